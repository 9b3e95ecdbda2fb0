import { Identity } from './identity/identity';
import { NativeClipboard } from './platform/clipboard/native';
import { WebClipboard } from './platform/clipboard/web';
import { NativeUrlLauncher } from './platform/launcher/native';
import { WebUrlLauncher } from './platform/launcher/web';
import { NativeLifecycle } from './platform/lifecycle/native';
import { WebLifecycle } from './platform/lifecycle/web';
import type { SignInServices } from './services';
import { chooser, type LaterWiring } from './wiring_choice';

/**
 * What the sign-in screen and the app's frame use beyond the splash's ports: the clipboard for
 * the recovery code, the launcher for the website's links, the system's back button, and who
 * signed in last. It is small, and comes with the sign-in screen; the rest (wiring_later.ts)
 * comes with the screens after it.
 */
export function wireSignIn({ native, given, preferences }: LaterWiring): SignInServices {
  const choose = chooser(native, given);
  const identity = new Identity(() => preferences);
  Identity.instance = identity;
  return {
    identity,
    clipboard: choose(
      'clipboard',
      () => new NativeClipboard(),
      () => new WebClipboard(),
    ),
    launcher: choose(
      'launcher',
      () => new NativeUrlLauncher(),
      () => new WebUrlLauncher(),
    ),
    lifecycle: choose(
      'lifecycle',
      () => new NativeLifecycle(),
      () => new WebLifecycle(),
    ),
  };
}
