/**
 * Base of every screen controller: a class of refs with three hooks.
 * `onInit` runs when the controller is registered, `onReady` once the page that registered it has been
 * drawn, and `onClose` when its route goes away; `onClose` must release every timer, listener and subscription.
 */
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T
