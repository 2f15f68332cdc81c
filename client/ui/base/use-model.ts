import { useLayoutEffect, useState } from 'preact/hooks';
import type { Model } from '../../core/model';

/** Re-renders the view whenever the controller's model changes. */
export function useModel<T>(model: Model<T>): T {
  const [, setTick] = useState(0);
  const rendered = model.get();
  useLayoutEffect(() => {
    const unsubscribe = model.subscribe(() => setTick((n) => n + 1));
    // A change between the render and the subscription would otherwise be lost.
    if (model.get() !== rendered) setTick((n) => n + 1);
    return unsubscribe;
  }, [model]);
  return model.get();
}
