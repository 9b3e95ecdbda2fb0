import { describe, expect, it } from 'vitest';
import { afterAnimation, nextLayers, type Layer } from './layers';
import { NavigationStack, type StackChange } from './stack';

/** Drives a real stack and folds its changes into layers, as the host does. */
function drawn() {
  const stack = new NavigationStack<string>();
  let layers: Layer<string>[] = [];
  stack.subscribe((c) => (layers = nextLayers(layers, c)));
  stack.reset('splash');
  const view = () => layers.map((l) => `${l.route.screen}:${l.phase}`);
  const arrive = (screen: string) => {
    const id = layers.find((l) => l.route.screen === screen)!.route.id;
    layers = afterAnimation(layers, id);
  };
  const replay = (change: StackChange<string>) => (layers = nextLayers(layers, change));
  return { stack, view, arrive, replay };
}

describe('drawn layers', () => {
  it('keeps a replaced screen beneath the newcomer until it has arrived', () => {
    const { stack, view, arrive } = drawn();
    void stack.replace('login');
    expect(view()).toEqual(['splash:covered', 'login:entering']);
    arrive('login');
    expect(view()).toEqual(['login:shown']);
  });

  it('plays a popped screen out on top, then drops it', () => {
    const { stack, view, arrive } = drawn();
    void stack.push('name');
    arrive('name');
    stack.pop();
    expect(view()).toEqual(['splash:shown', 'name:exiting']);
    arrive('name');
    expect(view()).toEqual(['splash:shown']);
  });

  it('waits for every newcomer before dropping what they cover', () => {
    const { stack, view, arrive } = drawn();
    void stack.replace('home');
    void stack.push('name', { transition: 'dialog' });
    arrive('home');
    expect(view()).toEqual(['splash:covered', 'home:shown', 'name:entering']);
    arrive('name');
    expect(view()).toEqual(['home:shown', 'name:shown']);
  });

  it('draws a removed screen once even when the same removal is seen twice', () => {
    const { stack, view, replay } = drawn();
    const splash = stack.routes[0]!;
    void stack.replace('login');
    replay({ kind: 'replace', routes: stack.routes, removed: [splash] });
    expect(view()).toEqual(['splash:covered', 'login:entering']);
  });
});
