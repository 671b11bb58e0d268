// Puts one library pattern onto the hoop: "?"name, ">"length, then the file in 147-byte chunks
// under the progress dialog. The pattern is recorded as on the hoop (a copy in "Patterns on
// Hoop", its name in patternsOnHoop) before the bytes go out, and taken back off if they fail.
import type { DirEntry } from '../platform/ports.ts';
import { bareName, onHoopCopy } from '../store/layout.ts';
import { saveStringList } from '../store/preferences.ts';
import { patternHeader, sizeHeader } from './commands.ts';
import { settleMtu } from './mtu.ts';
import type { _PagesState } from './pages-state.ts';
import { errorText, NotConnectedError } from './send.ts';
import {
  LinkClosedAfterFailureError,
  LinkDownError,
  LinkDroppedError,
  sendUnderProgress,
} from './transfer.ts';

/** How a transfer ended. */
export type TransferOutcome = 'sent' | 'refused' | 'failed' | 'dropped';

export const NO_SPACE_TEXT = 'No space on hoop, remove some patterns and try again.';
export const NO_SPACE_KNOWN_TEXT =
  'The hoop has not reported its free space yet. Wait a moment for it to answer, then try again.';

function uploadFailedText(name: string, hoop: string, error: unknown): string {
  const who = hoop || 'the hoop';
  if (error instanceof LinkDownError) {
    return `Pattern ${name} was not sent: the connection to ${who} is lost. It reconnects by itself; send the pattern again once ${who} is connected.`;
  }
  if (error instanceof LinkDroppedError) {
    return `The connection to ${who} dropped while pattern ${name} was being sent, so it is not on the hoop. It reconnects by itself; send the pattern again once ${who} is connected.`;
  }
  if (error instanceof LinkClosedAfterFailureError) {
    return `Pattern ${name} could not be sent to the hoop, so it is not on the hoop. The connection was closed so that the hoop forgets the part it got, and reconnects by itself; send the pattern again once ${who} is connected.`;
  }
  return `Pattern ${name} could not be sent to the hoop, so it is not on the hoop. Check that the hoop is on and near, then try again.`;
}

/** A transfer queued behind one that failed is not sent: the owner is offered to send it again. */
export function droppedText(name: string, hoop: string): string {
  const who = hoop || 'the hoop';
  return `Pattern ${name} was not sent, since the transfer before it failed. Send the pattern again once ${who} is connected.`;
}

type UploadState = Pick<
  _PagesState,
  | 'platform'
  | 'device'
  | 'txCharacteristic'
  | 'link'
  | 'spaceLeft'
  | 'patternsOnHoop'
  | 'patternsOnHoopKey'
  | 'setState'
>;

function warn(state: UploadState, message: string): void {
  state.platform.dialogs
    .message({ title: 'Warning', message })
    .catch((error: unknown) => state.platform.log.line('Warning dialog failed:', errorText(error)));
}

function savePatternsOnHoop(state: UploadState): void {
  void saveStringList(state.platform, state.patternsOnHoopKey, state.patternsOnHoop);
}

/** Never rejects: every failure is logged, and the ones the user must know of become a dialog. */
export function upload_pattern(state: UploadState, file: DirEntry): Promise<TransferOutcome> {
  return state.link.queueTransfer(
    () => uploadNow(state, file),
    () => {
      state.platform.log.line(`Upload of ${file.path} not started: the transfer before it failed`);
      warn(state, droppedText(bareName(file.name), state.device.name));
      return 'dropped';
    },
  );
}

async function uploadNow(state: UploadState, file: DirEntry): Promise<TransferOutcome> {
  const { platform } = state;
  const { log, documents } = platform;
  log.line(`Uploading ${file.path}`);
  const name = bareName(file.name);

  let bytes: Uint8Array;
  try {
    bytes = await documents.readBytes(file.path);
    log.line('reading of bytes is completed');
  } catch (error) {
    log.line('Exception Error while reading data from path:', errorText(error));
    return 'failed';
  }
  log.line('file size is', bytes.length);

  if (state.spaceLeft === null) {
    log.line('No free-space figure from the hoop yet: upload not started');
    warn(state, NO_SPACE_KNOWN_TEXT);
    return 'refused';
  }
  if (!(bytes.length < state.spaceLeft)) {
    warn(state, NO_SPACE_TEXT);
    return 'refused';
  }
  const tx = state.txCharacteristic;
  if (!tx) {
    log.line('Upload not started:', new NotConnectedError().message);
    return 'failed';
  }
  if (!state.link.isUp) {
    log.line('Upload not started: the link is down');
    warn(state, uploadFailedText(name, state.device.name, new LinkDownError(state.device.name)));
    return 'failed';
  }

  try {
    await settleMtu(platform, state.device.id);
  } catch (error) {
    // The chunk size does not depend on the MTU: go on.
    log.line(errorText(error));
  }

  let copy: string;
  try {
    copy = onHoopCopy(await documents.documentsPath(), file.name);
    if (copy !== file.path) await documents.copy(file.path, copy);
    log.line(copy);
  } catch (error) {
    log.line('Keeping a copy in Patterns on Hoop failed:', errorText(error));
    warn(
      state,
      `Pattern ${name} was not sent: no copy of it could be kept in Patterns on Hoop (${errorText(error)}).`,
    );
    return 'failed';
  }

  if (!state.patternsOnHoop.includes(name)) {
    state.patternsOnHoop = [...state.patternsOnHoop, name];
  }
  savePatternsOnHoop(state);

  try {
    await sendUnderProgress(platform, state.link, {
      showing: 'Uploading Pattern...',
      updating: 'Uploading Pattern.....',
      headers: [patternHeader(name), sizeHeader(bytes.length)],
      bytes,
    });
  } catch (error) {
    log.line(`Upload of ${name} failed:`, errorText(error));
    await takeBackOff(state, name, file, copy);
    state.setState();
    warn(state, uploadFailedText(name, state.device.name, error));
    return 'failed';
  }
  state.setState();
  return 'sent';
}

/**
 * A failed upload leaves no trace of the pattern being on the hoop. No command goes to the
 * hoop for it: the hoop may still be counting file bytes, and would take it for data.
 */
async function takeBackOff(state: UploadState, name: string, file: DirEntry, copy: string): Promise<void> {
  state.patternsOnHoop = state.patternsOnHoop.filter((entry) => entry !== name);
  savePatternsOnHoop(state);
  // Uploaded from "Patterns on Hoop" itself: the copy is the user's file, keep it.
  if (copy === file.path) return;
  try {
    await state.platform.documents.deleteFile(copy);
  } catch (error) {
    state.platform.log.line('Removing the Patterns on Hoop copy failed:', errorText(error));
  }
}
