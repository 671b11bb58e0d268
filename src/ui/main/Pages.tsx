// The hoop screen for one device: its state record lives as long as the screen, and the
// connection start-up runs once, after the first draw.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { _PagesState } from '../../link/pages-state.ts';
import type { BleDevice } from '../../platform/ports.ts';
import { useLinks } from '../common/links-context.ts';
import { useNavigator } from '../common/nav.ts';
import { focusHeading, topPage } from '../common/nav-focus.ts';
import { usePlatform } from '../common/platform-context.ts';
import { ConnectedView, ConnectingView, FailureView } from './frame.tsx';
import { frameView } from './frame-view.ts';

export function Pages({ device }: { device: BleDevice }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const links = useLinks();
  const [state] = useState(() => new _PagesState(device, platform, links));
  useSyncExternalStore(state.subscribe, state.getVersion);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    state.start().catch((error: unknown) => platform.log.line('hoop screen start failed:', String(error)));
  }, [state, platform]);
  // The screen lets go of the hoop's link: the last holder to go stops its reconnecting.
  useEffect(() => () => state.close(), [state]);

  // Leaves the screen once, however often "Restart" is pressed during the page transition. The
  // start-up is not stopped and the hoop is not disconnected.
  const left = useRef(false);
  const restart = () => {
    if (left.current) return;
    left.current = true;
    platform.log.line('Pressed ok');
    navigator.pop();
  };

  // Connecting, connected or failed: each view's heading takes the focus as it comes.
  const view = frameView(state.bootStatus);
  const shownView = useRef(view);
  useEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    focusHeading(topPage(document));
  }, [view]);

  switch (view) {
    case 'connecting':
      return <ConnectingView onRestart={restart} />;
    case 'failed':
      return (
        <FailureView
          bootStatus={state.bootStatus ?? ''}
          onRestart={restart}
          onEmptySequence={
            state.damagedSequence === null
              ? undefined
              : () => {
                  platform.log.line('Starting with an empty sequence');
                  state
                    .startWithEmptySequence()
                    .catch((error: unknown) => platform.log.line('Starting again failed:', String(error)));
                }
          }
        />
      );
    case 'connected':
      return <ConnectedView state={state} />;
  }
}
