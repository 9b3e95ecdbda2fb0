import type {
  ChannelName,
  ChannelValue,
  InvokeArgs,
  MethodArgs,
  MethodChannel,
  MethodName,
  MethodResult,
} from './contract';
import { MissingPluginException } from './contract';

interface RecordedCall<C extends ChannelName> {
  method: MethodName<C>;
  args: Readonly<Record<string, unknown>>;
}

/**
 * What a scripted method does: answer a value of its result type, answer a value of another
 * type (`offType`, as a host that drifted from the app would), throw an error, or run a
 * function of its arguments.
 */
type Scripted<C extends ChannelName, M extends MethodName<C>> =
  | { value: MethodResult<C, M> }
  | { offType: ChannelValue }
  | { error: unknown }
  | ((args: MethodArgs<C, M>) => MethodResult<C, M> | Promise<MethodResult<C, M>>);

type Scripts<C extends ChannelName> = {
  readonly [M in MethodName<C>]?: Scripted<C, M>;
};

/**
 * A channel for tests of services: records every call in order and answers what the test
 * scripted for the method. An unscripted method throws `MissingPluginException`, as a host
 * without that handler would.
 */
export class FakeMethodChannel<C extends ChannelName> implements MethodChannel<C> {
  readonly calls: RecordedCall<C>[] = [];
  private readonly scripts = new Map<string, Scripted<C, MethodName<C>>>();

  constructor(
    readonly name: C,
    scripts: Scripts<C> = {},
  ) {
    for (const [method, script] of Object.entries(scripts)) {
      this.scripts.set(method, script as Scripted<C, MethodName<C>>);
    }
  }

  /** Sets (or replaces) what `method` does from now on. */
  script<M extends MethodName<C>>(method: M, script: Scripted<C, M>): this {
    this.scripts.set(method, script as Scripted<C, MethodName<C>>);
    return this;
  }

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  async invoke<M extends MethodName<C>>(
    method: M,
    ...[args]: InvokeArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    const given = (args ?? {}) as MethodArgs<C, M>;
    this.calls.push({ method, args: structuredClone(given) as Record<string, unknown> });
    const script = this.scripts.get(method) as Scripted<C, M> | undefined;
    if (script === undefined) throw new MissingPluginException(this.name, method);
    if (typeof script === 'function') return script(given);
    if ('error' in script) throw script.error;
    if ('offType' in script) return script.offType as MethodResult<C, M>;
    return script.value;
  }
}
