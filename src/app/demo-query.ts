import { ADAPTER_STATES, type AdapterState } from '../platform/ports.ts';

/**
 * The adapter state the demo starts in: `?adapter=<state>` in the page address (one of the
 * seven state names, e.g. `?adapter=off`), else on.
 */
export function initialAdapterState(search: string): AdapterState {
  const asked = new URLSearchParams(search).get('adapter');
  return ADAPTER_STATES.find((state) => state === asked) ?? 'on';
}
