// Sends the current sequence file to the hoop: "="length, then the file in 147-byte chunks
// under the progress dialog. No name, no space check, no MTU step.
import { sequenceHeader } from './commands.ts';
import type { _PagesState } from './pages-state.ts';
import { errorText, NotConnectedError } from './send.ts';
import {
  LinkClosedAfterFailureError,
  LinkDownError,
  LinkDroppedError,
  sendUnderProgress,
} from './transfer.ts';
import type { TransferOutcome } from './upload-pattern.ts';

/**
 * Picks the warning by the class of the error. The first three classes mean that the link is gone,
 * so the owner is told to wait for the reconnection; any other error leaves the link up, and the
 * text asks to check the hoop instead.
 */
function sequenceFailedText(hoop: string, error: unknown): string {
  // An empty name falls back as well, so the sentence still reads whole.
  const who = hoop || 'the hoop';
  if (error instanceof LinkDownError) {
    return `The sequence was not sent: the connection to ${who} is lost. It reconnects by itself; press Run again once ${who} is connected.`;
  }
  if (error instanceof LinkDroppedError) {
    return `The connection to ${who} dropped while the sequence was being sent, so the hoop did not get it. It reconnects by itself; press Run again once ${who} is connected.`;
  }
  if (error instanceof LinkClosedAfterFailureError) {
    return `The sequence could not be sent to the hoop. The connection was closed so that the hoop forgets the part it got, and reconnects by itself; press Run again once ${who} is connected.`;
  }
  return 'The sequence could not be sent to the hoop. Check that the hoop is on and near, then press Run again.';
}

export function sequenceDroppedText(hoop: string): string {
  return `The sequence was not sent, since the transfer before it failed. Press Run again once ${hoop || 'the hoop'} is connected.`;
}

type SequenceUploadState = Pick<_PagesState, 'platform' | 'device' | 'txCharacteristic' | 'link'>;

/** Never rejects: every failure is logged, and a failed write becomes a "Warning" dialog. */
export function upload_sequence(state: SequenceUploadState, path: string): Promise<TransferOutcome> {
  // The queue calls one of the two functions when this upload's turn comes: the first sends, the
  // second runs instead when the transfer before it failed. Either way the caller gets an outcome.
  return state.link.queueTransfer(
    () => uploadNow(state, path),
    () => {
      state.platform.log.line(`Upload of ${path} not started: the transfer before it failed`);
      // The dialog is not awaited, so the outcome does not wait for the owner to close it. The
      // catch keeps a failing dialog from becoming an unhandled rejection.
      state.platform.dialogs
        .message({ title: 'Warning', message: sequenceDroppedText(state.device.name) })
        .catch((failure: unknown) => state.platform.log.line('Warning dialog failed:', errorText(failure)));
      return 'dropped';
    },
  );
}

/**
 * Reads the file, checks the connection, then sends. The early exits come before the progress
 * dialog opens, so they have nothing to close.
 */
async function uploadNow(state: SequenceUploadState, path: string): Promise<TransferOutcome> {
  const { platform } = state;
  const { log } = platform;
  log.line(`Uploading ${path}`);
  let bytes: Uint8Array;
  try {
    // The file is read when the upload's turn comes, not when it was queued, so a change made in
    // between is what gets sent.
    bytes = await platform.documents.readBytes(path);
    log.line('reading of bytes is completed');
  } catch (error) {
    log.line('Exception Error while reading data from path:', errorText(error));
    return 'failed';
  }
  log.line('file size is', bytes.length);
  const tx = state.txCharacteristic;
  if (!tx) {
    log.line('Upload not started:', new NotConnectedError().message);
    return 'failed';
  }
  // A characteristic may still be held while the link is down, so this is checked separately.
  if (!state.link.isUp) {
    log.line('Upload not started: the link is down');
    // The error is built only to choose the text; it is not thrown, since this function must
    // resolve to an outcome.
    platform.dialogs
      .message({
        title: 'Warning',
        message: sequenceFailedText(state.device.name, new LinkDownError(state.device.name)),
      })
      .catch((failure: unknown) => log.line('Warning dialog failed:', errorText(failure)));
    return 'failed';
  }

  try {
    // The header's length is taken from the same array that is sent, so the hoop counts exactly
    // the bytes it gets: 300 bytes go out as "=300" and then chunks of 147, 147 and 6.
    await sendUnderProgress(platform, state.link, {
      showing: 'Uploading Sequence...',
      updating: 'Uploading Sequence.....',
      headers: [sequenceHeader(bytes.length)],
      bytes,
    });
  } catch (error) {
    log.line('Sequence upload failed:', errorText(error));
    platform.dialogs
      .message({ title: 'Warning', message: sequenceFailedText(state.device.name, error) })
      .catch((failure: unknown) => log.line('Warning dialog failed:', errorText(failure)));
    // Nothing has to be undone here: unlike a pattern, a sequence leaves no copy and no list entry
    // before it is sent.
    return 'failed';
  }
  return 'sent';
}
