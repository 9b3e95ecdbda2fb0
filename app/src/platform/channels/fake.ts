import type { ChannelArgs, ChannelName, ChannelValue, MethodChannel } from './contract';
import { MissingPluginException } from './contract';

export interface RecordedCall {
  method: string;
  args: ChannelArgs;
}

/** What a scripted method does: answer a value, throw an error, or run a function. */
export type Scripted =
  | { value: ChannelValue }
  | { error: unknown }
  | ((args: ChannelArgs) => ChannelValue | Promise<ChannelValue>);

/**
 * A channel for tests of services: records every call in order and answers what the test
 * scripted for the method. An unscripted method throws `MissingPluginException`, as a host
 * without that handler would.
 */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, Scripted>();

  constructor(
    readonly name: ChannelName,
    scripts: Readonly<Record<string, Scripted>> = {},
  ) {
    for (const [method, script] of Object.entries(scripts)) this.scripts.set(method, script);
  }

  /** Sets (or replaces) what `method` does from now on. */
  script(method: string, script: Scripted): this {
    this.scripts.set(method, script);
    return this;
  }

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  async invoke(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    this.calls.push({ method, args: structuredClone(args) });
    const script = this.scripts.get(method);
    if (script === undefined) throw new MissingPluginException(this.name, method);
    if (typeof script === 'function') return script(args);
    if ('error' in script) throw script.error;
    return script.value;
  }
}
