// The demo's view of its virtual hoops, off the app's own screens: a small toggle in the top
// right corner opens a bottom sheet with the ring of LEDs, the hoop's figures and the wire monitor.
// The sheet loads on the first opening (DemoSheet.tsx), with @ionic/react.
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VirtualHoop } from '../../platform/virtual/hoop.ts';
import { DemoDrawerState } from './drawer-state.ts';
import { loadPreview } from './preview-image.ts';
import './demo.css';

const DemoSheet = lazy(() => import('./DemoSheet.tsx').then((module) => ({ default: module.DemoSheet })));

export function DemoDrawer({ hoops }: { hoops: VirtualHoop[] }) {
  const [state, setState] = useState<DemoDrawerState | null>(null);
  useEffect(() => {
    const next = new DemoDrawerState(hoops, loadPreview, () => performance.now());
    setState(next);
    return () => next.close();
  }, [hoops]);
  if (!state) return null;
  return <Drawer state={state} />;
}

function Drawer({ state }: { state: DemoDrawerState }) {
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const hoop = state.current();
  // Kept once made: the sheet's closing runs its own course.
  const opened = useRef(false);
  if (state.open) opened.current = true;
  return (
    <>
      <button
        type="button"
        className="demo-toggle"
        aria-label="Show virtual hoop"
        aria-expanded={state.open}
        title="Show virtual hoop"
        onClick={() => state.setOpen(!state.open)}
      />
      {opened.current && (
        <Suspense fallback={null}>
          <DemoSheet state={state} hoop={hoop} version={version} />
        </Suspense>
      )}
    </>
  );
}
