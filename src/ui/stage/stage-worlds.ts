// What the stage drives, taken from the screen that opens it: one hoop's screen record, or a
// group. The stage uses their links and their "Run"; it makes no link of its own.
import type { GroupRecord } from '../../link/group-record.ts';
import { type GroupMember, type HoopGroup, LINK_TEXTS, type MemberLink } from '../../link/hoop-group.ts';
import type { HoopLinkState } from '../../link/hoop-link.ts';
import type { _PagesState } from '../../link/pages-state.ts';
import { runSequence } from '../main/sequences/sequences-actions.ts';
import type { StageHoop, StageWorld } from './stage-logic.ts';

function linkOf(state: HoopLinkState): MemberLink {
  return state.kind;
}

/** A hoop's record as the stage sees it; `record` is asked each time, as a group may replace it. */
function stageHoop(id: string, name: string, record: () => _PagesState, link: () => MemberLink): StageHoop {
  return {
    id,
    name,
    get link() {
      return record().link;
    },
    get linkText() {
      return LINK_TEXTS[link()];
    },
    get connected() {
      return link() === 'connected';
    },
    // A transfer shows its progress while it holds the queue.
    get transferring() {
      return record().platform.dialogs.busy;
    },
    holds: (pattern) => record().patternsOnHoop.includes(pattern),
    noteBrightness: (level) => record().setState({ brightness: level }),
  };
}

/** The stage of one hoop's screen. */
export function hoopStage(record: _PagesState): StageWorld {
  const hoop = stageHoop(
    record.device.id,
    record.device.name || record.device.id,
    () => record,
    () => linkOf(record.link.state),
  );
  return {
    hoops: () => [hoop],
    // The link's queue puts every command behind a transfer by itself.
    ready: () => Promise.resolve(),
    run: () => runSequence(record),
    brightness: record.brightness,
    log: record.platform.log,
  };
}

function memberHoop(member: GroupMember): StageHoop {
  return stageHoop(
    member.device.id,
    member.name,
    () => member.record,
    () => member.link,
  );
}

/** The stage of a group: every hoop at once, after the transfers running at the press. */
export function groupStage(group: HoopGroup, record: GroupRecord): StageWorld {
  const hoops = group.members.map(memberHoop);
  return {
    hoops: () => hoops,
    ready: () => group.idle(),
    run: () => runSequence(record),
    brightness: record.brightness,
    log: group.platform.log,
  };
}
