import { useEffect, useState } from 'preact/hooks';
import type { Model } from '../../core/model';

/** Re-renders the view whenever the controller's model changes. */
export function useModel<T>(model: Model<T>): T {
  const [, setTick] = useState(0);
  useEffect(() => model.subscribe(() => setTick((n) => n + 1)), [model]);
  return model.get();
}
