import { type ChangeNotifier, useListenable } from './change_notifier';

// The registry through which pages look up the process-wide models by their type. A model is registered with
// its factory at start-up and made the first time somebody looks it up; it then lives for the process.

type ModelClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

interface Registration {
  create: () => ChangeNotifier;
  instance?: ChangeNotifier;
}

const registrations = new Map<ModelClass<ChangeNotifier>, Registration>();

export function registerModel<T extends ChangeNotifier>(type: ModelClass<T>, create: () => T): void {
  registrations.set(type, { create });
}

export function registeredModelTypes(): ModelClass<ChangeNotifier>[] {
  return [...registrations.keys()];
}

export function isModelCreated(type: ModelClass<ChangeNotifier>): boolean {
  return registrations.get(type)?.instance !== undefined;
}

export function lookupModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  const registration = registrations.get(type);
  if (!registration) throw new Error(`No model registered for ${type.name}`);
  registration.instance ??= registration.create();
  return registration.instance as T;
}

/** Looks a model up and re-renders the component on each of its changes. */
export function useModel<T extends ChangeNotifier>(type: ModelClass<T>): T {
  return useListenable(lookupModel(type));
}

/** Test helper: forgets every registration and instance. */
export function resetModelsForTests(): void {
  registrations.clear();
}
