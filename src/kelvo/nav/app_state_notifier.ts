import { Observable } from "../observable.ts";

/** The router's refresh source: when it notifies, the router matches its location again. */
export class AppStateNotifier extends Observable {
  static #instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier.#instance ??= new AppStateNotifier();
    return AppStateNotifier.#instance;
  }
}
