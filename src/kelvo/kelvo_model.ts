/** The base of every page model. */
export abstract class KelvoModel {
  isInitialized = false;

  /** Initialises the model; later calls change nothing. */
  _init(): void {
    this.isInitialized = true;
  }
}

/** Makes a page's model with `defaultBuilder` and initialises it. */
export function createModel<M extends KelvoModel>(defaultBuilder: () => M): M {
  const model = defaultBuilder();
  model._init();
  return model;
}
