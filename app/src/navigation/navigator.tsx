import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type RefObject,
} from 'react';
import { animate } from '../motion/animate';
import { motionDuration } from '../motion/reduced_motion';
import { NavigationStack, type RouteOptions } from './stack';
import { afterAnimation, nextLayers, type Layer as AnyLayer } from './layers';
import { routeName, type RouteName, type ScreenBuilder } from './routes';
import { TRANSITION_TRACKS } from '../motion/transitions';

type Layer = AnyLayer<ScreenBuilder>;

/** Builds a modal layer; `close` ends it with the value its opener waits for. */
type ModalBuilder<T> = (close: (value: T) => void) => ReactElement;

interface Modal {
  readonly id: number;
  readonly build: ModalBuilder<unknown>;
  readonly close: (value: unknown) => void;
}

/** The app's one navigator: every screen change goes through it. */
export class Navigator {
  readonly stack = new NavigationStack<ScreenBuilder>();
  private modals: readonly Modal[] = [];
  private nextModalId = 1;
  private readonly modalListeners = new Set<() => void>();
  private sheets = 0;
  private readonly sheetListeners = new Set<() => void>();

  push<T>(build: ScreenBuilder, opts?: RouteOptions): Promise<T | undefined> {
    return this.stack.push<T>(build, opts);
  }

  /** A full-screen dialog route: it slides up over the screen that opened it. */
  pushDialog<T>(build: ScreenBuilder, opts?: RouteOptions): Promise<T | undefined> {
    return this.stack.push<T>(build, { transition: 'dialog', ...opts });
  }

  replace<T>(build: ScreenBuilder, opts?: RouteOptions): Promise<T | undefined> {
    return this.stack.replace<T>(build, opts);
  }

  pop<T>(result?: T): boolean {
    return this.stack.pop(result);
  }

  pushAndRemoveAll<T>(build: ScreenBuilder, opts?: RouteOptions): Promise<T | undefined> {
    // A modal belongs to the screens it covered; none of them survives this.
    for (const modal of this.modals) modal.close(undefined);
    return this.stack.pushAndRemoveAll<T>(build, opts);
  }

  canPop(): boolean {
    return this.stack.canPop();
  }

  /** Shows a layer above every screen until it calls `close`; answers what it closed with. */
  showModal<T>(build: ModalBuilder<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextModalId++;
      const close = (value: unknown) => {
        if (!this.isModalOpen(id)) return;
        this.setModals(this.modals.filter((m) => m.id !== id));
        resolve(value as T);
      };
      this.setModals([...this.modals, { id, build: build as ModalBuilder<unknown>, close }]);
    });
  }

  isModalOpen(id: number): boolean {
    return this.modals.some((m) => m.id === id);
  }

  /** See `NavigationStack.interceptBack`. */
  interceptBack(handle: () => void): () => void {
    return this.stack.interceptBack(handle);
  }

  /**
   * A sheet over the screens has opened: the back button closes it with `close` until the
   * returned release is called (when it has gone, however it went).
   */
  openSheet(close: () => void): () => void {
    const stopIntercepting = this.stack.interceptBack(close);
    this.setSheets(this.sheets + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      stopIntercepting();
      this.setSheets(this.sheets - 1);
    };
  }

  /** Has the back button something to close or to return from? */
  canGoBack(): boolean {
    return this.sheets > 0 || this.stack.canPop();
  }

  readonly subscribeSheets = (listener: () => void): (() => void) => {
    this.sheetListeners.add(listener);
    return () => this.sheetListeners.delete(listener);
  };

  private setSheets(count: number): void {
    this.sheets = count;
    for (const listener of [...this.sheetListeners]) listener();
  }

  readonly subscribeModals = (listener: () => void): (() => void) => {
    this.modalListeners.add(listener);
    return () => this.modalListeners.delete(listener);
  };

  readonly currentModals = (): readonly Modal[] => this.modals;

  private setModals(next: readonly Modal[]): void {
    this.modals = next;
    for (const listener of [...this.modalListeners]) listener();
  }
}

export const navigator = new Navigator();

/** Answers whether the layer that renders the caller is still part of the app. */
const AliveContext = createContext<() => boolean>(() => false);

/**
 * The one check for "is my screen still shown" after a wait: false once the screen (or modal)
 * has left the navigator or been unmounted. Call the returned function after every await,
 * before redrawing, showing a message or navigating.
 */
export function useScreenAlive(): () => boolean {
  const layerAlive = useContext(AliveContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && layerAlive(), [layerAlive]);
}

/** The toolkit's overlays that are up. */
const OVERLAYS =
  'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-picker:not(.overlay-hidden)';

/** Is any overlay of the UI toolkit (sheet, popover, alert) open? It answers back itself. */
function toolkitOverlayOpen(): boolean {
  return document.querySelector(OVERLAYS) !== null;
}

const OVERLAY_KINDS = ['Modal', 'Popover', 'ActionSheet', 'Alert', 'Picker'] as const;

/**
 * Keeps the screens out of reach while a toolkit sheet, menu or dialog is over them: the
 * overlays live beside the host, so making the host inert leaves only the overlay to a screen
 * reader, to Tab and to a stray tap.
 */
function useInertBeneathOverlays(host: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const onPresent = () => {
      if (host.current) host.current.inert = true;
    };
    const onDismiss = (e: Event) => {
      const stillOpen = [...document.querySelectorAll(OVERLAYS)].some(
        (el) => el !== e.target && el.isConnected,
      );
      if (host.current) host.current.inert = stillOpen;
    };
    const events = OVERLAY_KINDS.flatMap((kind) => [
      [`ion${kind}WillPresent`, onPresent] as const,
      [`ion${kind}DidDismiss`, onDismiss] as const,
    ]);
    for (const [type, listener] of events) document.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of events) document.removeEventListener(type, listener);
    };
  }, [host]);
}

/** How a screen's layer is laid out: the whole host, a column. */
const ROUTE_LAYER_STYLE = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
} as const;

function RouteLayer(props: {
  layer: Layer;
  top: boolean;
  visible: boolean;
  onAnimated: (id: number) => void;
}): ReactElement {
  const { layer, top, visible, onAnimated } = props;
  const ref = useRef<HTMLDivElement>(null);
  const { id } = layer.route;
  const alive = useCallback(() => navigator.stack.isAlive(id), [id]);

  useLayoutEffect(() => {
    if (layer.phase !== 'entering' && layer.phase !== 'exiting') return;
    const el = ref.current;
    const duration = motionDuration(layer.route.durationMs);
    const backwards = layer.phase === 'exiting';
    const animations =
      el && duration > 0
        ? TRANSITION_TRACKS[layer.route.transition].flatMap(
            (track) =>
              animate(el, backwards ? [...track.keyframes].reverse() : track.keyframes, {
                duration: layer.route.durationMs,
                curve: track.curve,
                fill: 'both',
              }) ?? [],
          )
        : [];
    const timer = setTimeout(() => {
      // An arrived screen drops its animation so no transform lingers on it.
      if (!backwards) for (const a of animations) a.cancel();
      onAnimated(id);
    }, duration);
    return () => clearTimeout(timer);
  }, [layer.phase, layer.route, id, onAnimated]);

  return (
    <div
      ref={ref}
      className="nav-route"
      data-route-id={id}
      aria-hidden={top ? undefined : true}
      inert={!top}
      style={{ ...ROUTE_LAYER_STYLE, visibility: visible ? 'visible' : 'hidden' }}
    >
      <AliveContext.Provider value={alive}>
        <RouteScreen build={layer.route.screen} />
      </AliveContext.Provider>
    </div>
  );
}

/** Builds a screen once: its state lives in the element tree, not in the builder. */
function RouteScreen({ build }: { build: ScreenBuilder }): ReactElement {
  const [element] = useState(build);
  return element;
}

function ModalLayer({ modal }: { modal: Modal }): ReactElement {
  const alive = useCallback(() => navigator.isModalOpen(modal.id), [modal.id]);
  const [element] = useState(() => modal.build(modal.close));
  return <AliveContext.Provider value={alive}>{element}</AliveContext.Provider>;
}

/** The part of the lifecycle port the navigator needs for the system back button. */
interface BackButtonSource {
  onBackButton(callback: () => void): () => void;
  exitApp(): Promise<void> | void;
  /** Told after every change whether back has something to do, and which screen is on top. */
  followBack?(canGoBack: boolean, place: string | null): void;
  /** Whether the toolkit's own overlays close themselves on the back button. */
  readonly overlaysAnswerBack?: boolean;
}

/** The screens a fresh start can open again, as they were asked for. */
const RESTORABLE: ReadonlySet<RouteName> = new Set(['search', 'settings']);

function topPlace(): string | null {
  const top = navigator.stack.top;
  const name = top === undefined ? undefined : routeName(top.screen);
  return name !== undefined && RESTORABLE.has(name) ? name : null;
}

/** Draws the navigator's stack: only the top screen takes input; those beneath keep their state. */
export function NavigatorHost(props: {
  initial: ScreenBuilder;
  /** Where the system back button comes from; without one, back is left to the platform. */
  backButton?: BackButtonSource;
}): ReactElement {
  const { initial, backButton } = props;
  const [layers, setLayers] = useState<Layer[]>(() => {
    navigator.stack.reset(initial);
    return navigator.stack.routes.map((route) => ({ route, phase: 'shown' }));
  });
  const modals = useSyncExternalStore(navigator.subscribeModals, navigator.currentModals);

  useEffect(() => {
    const unsubscribe = navigator.stack.subscribe((change) =>
      setLayers((p) => nextLayers(p, change)),
    );
    // Screens mount (and may navigate) before this effect runs: catch up with the stack.
    queueMicrotask(() =>
      setLayers((p) => {
        const routes = navigator.stack.routes;
        const drawn = p.filter((l) => l.phase === 'entering' || l.phase === 'shown');
        if (routes.length === drawn.length && routes.every((r, i) => r.id === drawn[i]!.route.id)) {
          return p;
        }
        const removed = drawn.map((l) => l.route).filter((r) => !navigator.stack.isAlive(r.id));
        return nextLayers(p, { kind: 'replace', routes, removed });
      }),
    );
    return unsubscribe;
  }, []);

  useEffect(
    () =>
      backButton?.onBackButton(() => {
        if (backButton.overlaysAnswerBack !== false && toolkitOverlayOpen()) return;
        if (navigator.stack.handleBack() === 'exit') void backButton.exitApp();
      }),
    [backButton],
  );

  useEffect(() => {
    const follow = backButton?.followBack;
    if (follow === undefined) return;
    const tell = () => follow.call(backButton, navigator.canGoBack(), topPlace());
    tell();
    const stopStack = navigator.stack.subscribe(tell);
    const stopSheets = navigator.subscribeSheets(tell);
    return () => {
      stopStack();
      stopSheets();
    };
  }, [backButton]);

  const onAnimated = useCallback((id: number) => setLayers((p) => afterAnimation(p, id)), []);
  const hostRef = useRef<HTMLDivElement>(null);
  useInertBeneathOverlays(hostRef);

  const topId = navigator.stack.top?.id;
  const visible = new Set<number>();
  for (let i = layers.length - 1; i >= 0; i--) {
    visible.add(layers[i]!.route.id);
    if (layers[i]!.phase === 'shown') break;
  }

  return (
    <div
      ref={hostRef}
      className="nav-host"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {layers.map((layer) => (
        <RouteLayer
          key={layer.route.id}
          layer={layer}
          top={layer.route.id === topId && modals.length === 0}
          visible={visible.has(layer.route.id)}
          onAnimated={onAnimated}
        />
      ))}
      {modals.map((modal) => (
        <ModalLayer key={modal.id} modal={modal} />
      ))}
    </div>
  );
}
