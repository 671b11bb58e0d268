// The group screen: a strip of chips, one per hoop, above the hoop screen's four tabs, which act
// on every connected hoop of the group. A chip opens that hoop's own page.
import { IonButton, IonContent, IonFooter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { GroupRecord } from '../../../link/group-record.ts';
import { type GroupMember, HoopGroup, LINK_TEXTS, namesOf, sendAgainText } from '../../../link/hoop-group.ts';
import type { BleDevice } from '../../../platform/ports.ts';
import { BackHeader } from '../../common/BackHeader.tsx';
import { useBackHold } from '../../common/back-hold.ts';
import { useLinks } from '../../common/links-context.ts';
import { useNavigator } from '../../common/nav.ts';
import { usePlatform } from '../../common/platform-context.ts';
import { Spinner } from '../../common/Spinner.tsx';
import { openGroupStage, StageButton } from '../../stage/open-stage.tsx';
import { HoopTabBar, TabPages } from '../frame.tsx';
import { heldBackText } from '../frame-view.ts';
import { openSettingsPage } from '../settings/open-page.tsx';
import type { PageName } from '../settings/settings-actions.ts';
import './group.css';

/**
 * Holds one group and one record for as long as it is mounted. The group drives the chips, the
 * record drives the tabs, and both are watched by version because they change in place.
 */
export function GroupScreen({ devices }: { devices: BleDevice[] }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  const links = useLinks();
  // Built once from the first `devices`; a later change of that prop would not reach the group.
  const [group] = useState(() => new HoopGroup(devices, platform, links));
  const [record] = useState(() => new GroupRecord(group, platform));
  useSyncExternalStore(group.subscribe, group.getVersion);
  useSyncExternalStore(record.subscribe, record.getVersion);

  // Both starts run unawaited, so the screen draws at once with its spinner and fills in as the
  // two stores report. A group that fails to start is written to the log instead of ending as an
  // unhandled rejection.
  useEffect(() => {
    void record.start();
    group.start().catch((error: unknown) => platform.log.line('group start failed:', String(error)));
    const demo = window.vorlumeDemo;
    if (demo) demo.group = group;
    // Leaving belongs to unmounting, so any way off this screen gives the group up. The demo's
    // reference is cleared only while it still points to this group, since another screen may have
    // put its own there by then.
    return () => {
      group.leave();
      if (demo && demo.group === group) demo.group = null;
    };
  }, [group, record, platform]);

  // Leaving would cut off the transfers the chips show: back waits until they have ended.
  const held = useCallback(() => {
    const sending = group.members.filter((member) => member.progress !== null);
    return sending.length > 0 ? heldBackText(namesOf(sending)) : null;
  }, [group]);
  const anchor = useRef<HTMLIonContentElement>(null);
  useBackHold(anchor, held, platform.dialogs, platform.log);

  // `bootStatus` being null gates three things together: the stage button, the tab pages and the
  // tab bar. The chips stand outside that gate, so each hoop's progress in connecting can be seen
  // from the start.
  return (
    <>
      <BackHeader
        title={`${group.members.length} hoops`}
        held={held}
        end={
          record.bootStatus !== null && (
            <StageButton onOpen={() => openGroupStage(navigator, group, record)} />
          )
        }
      >
        <ChipStrip group={group} />
      </BackHeader>
      <IonContent ref={anchor}>
        {record.bootStatus === null ? (
          <div className="frame-centre">
            <div>Connecting to Hoops</div>
            <div>&nbsp;</div>
            <Spinner />
          </div>
        ) : (
          <TabPages state={record} />
        )}
      </IonContent>
      {record.bootStatus !== null && (
        <IonFooter>
          <HoopTabBar selected={record.currentTab} onTap={(index) => record.onTabTapped(index)} />
        </IonFooter>
      )}
    </>
  );
}

/**
 * Has no subscription of its own: it is redrawn because `GroupScreen` is, on each change of the
 * group. During a transfer the percentage takes the place of the link's text and sets the bar's
 * width, so 40 gives "40%" and a bar filled to 40%. The bar is hidden from screen readers, as the
 * text already says it.
 */
function ChipStrip({ group }: { group: HoopGroup }) {
  const navigator = useNavigator();
  return (
    <ul className="group-chips" aria-label="Hoops of the group">
      {group.members.map((member) => (
        <li key={member.device.id}>
          <button
            type="button"
            className={`group-chip group-chip-${member.link}`}
            data-hoop={member.device.id}
            onClick={() => navigator.push(() => <HoopChipPage group={group} member={member} />)}
          >
            <span className="group-chip-name">{member.name}</span>
            <span className="group-chip-state">
              {member.progress ? `${member.progress.percent}%` : LINK_TEXTS[member.link]}
            </span>
            {member.progress && (
              <span className="group-chip-bar" aria-hidden="true">
                <span style={{ width: `${member.progress.percent}%` }} />
              </span>
            )}
            {member.shownReason && <span className="group-chip-reason">{member.shownReason}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The first of each pair is the name `openSettingsPage` takes, the second the button's label.
 */
const HOOP_PAGES: ReadonlyArray<[PageName, string]> = [
  ['HoopParameters', 'Hoop Parameters'],
  ['UpdateHoop', 'Update Hoop'],
  ['customCommand', 'Custom command'],
  ['aboutHoop', 'About Hoop'],
];

/** One hoop of the group: its state, "Send again" for what did not reach it, and its own pages. */
function HoopChipPage({ group, member }: { group: HoopGroup; member: GroupMember }) {
  // Pushed through the navigator instead of drawn inside `GroupScreen`, so it needs its own
  // subscription. `member` is the same object throughout and changes in place; without this the
  // link text and the buttons would go stale.
  useSyncExternalStore(group.subscribe, group.getVersion);
  const navigator = useNavigator();
  const links = useLinks();
  // The page holds its hoop's link, so its pages keep the hoop's queue whatever the group does.
  useEffect(() => {
    // Each `acquire` is paired with one `release`, on unmounting or when the hoop changes.
    // Dropping the clean-up would leave the link held after the page is gone.
    const hold = links.acquire(member.device);
    return () => hold.release();
  }, [links, member]);
  // One flag for all the "Send again" buttons: while one transfer runs, the others are disabled
  // too, so a second press cannot start another.
  const [sending, setSending] = useState(false);
  return (
    <>
      <BackHeader title={member.name} />
      <IonContent className="ion-padding">
        <p className="group-hoop-state">
          <strong>{LINK_TEXTS[member.link]}</strong>
          {member.shownReason ? ` – ${member.shownReason}` : ''}
        </p>
        {member.failedTransfers.map((transfer) => (
          <IonButton
            key={transfer.kind === 'pattern' ? transfer.file.path : `sequence:${transfer.path}`}
            expand="block"
            disabled={!member.connected || sending}
            onClick={() => {
              setSending(true);
              // `finally` frees the buttons whether the transfer arrives or not. One that succeeds
              // leaves `failedTransfers`, and its button goes with it.
              void group.sendAgain(member, transfer).finally(() => setSending(false));
            }}
          >
            {sendAgainText(transfer)}
          </IonButton>
        ))}
        {member.link === 'failed' && (
          <IonButton expand="block" onClick={() => group.reconnect(member)}>
            Connect again
          </IonButton>
        )}
        {HOOP_PAGES.map(([page, title]) => (
          <IonButton
            key={page}
            expand="block"
            fill="outline"
            color="dark"
            disabled={!member.connected}
            onClick={() =>
              // The hoop's own queue, and the app's dialogs: the page's messages are for the owner.
              openSettingsPage(
                navigator,
                member.record,
                page,
                { ...member.record.platform, dialogs: group.platform.dialogs },
                () => group.heldByOthers(member),
              )
            }
          >
            {title}
          </IonButton>
        ))}
      </IonContent>
    </>
  );
}
