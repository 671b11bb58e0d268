// The about hoop page: the hoop's identity and file system figures, and the two resets.
import { reset } from '../../link/commands.ts';
import { commandReached } from '../../link/undelivered.ts';
import type { Documents, Log, Preferences } from '../../platform/ports.ts';
import {
  bareName,
  PATTERNS_ON_HOOP,
  patternFolder,
  patternsFolder,
  sequencesFolder,
} from '../../store/layout.ts';
import {
  FILES_ALREADY_DOWNLOADED,
  FILES_LIST_DOWNLOADED,
  LATEST_PATTERNS,
  PATTERNS_ON_HOOP_KEY,
} from '../../store/preferences.ts';
import { StateRecord } from '../../store/state-record.ts';
import { sleep } from '../../store/time.ts';
import { COMMAND_PAUSE_MS, errorText, type PageContext } from './page-ports.ts';

/** The hoop's file system size; never asked of the hoop. */
const FILE_SYSTEM_TOTAL = 768311;

const UNKNOWN = 'unknown';

/**
 * The four figure lines. Before the hoop has reported, "unknown" and a blank used figure; a
 * reported free space outside the file system's size is absurd, and both figures say "unknown".
 */
export function aboutLines(spaceLeft: number | null, chipId: string | null): string[] {
  const reported = spaceLeft !== null && Number.isSafeInteger(spaceLeft);
  const plausible = reported && spaceLeft >= 0 && spaceLeft <= FILE_SYSTEM_TOTAL;
  return [
    `Your Hoop ID  : ${chipId ?? UNKNOWN}`,
    plausible ? `File System Free  : ${spaceLeft} bytes` : `File System Free  : ${UNKNOWN}`,
    plausible
      ? `File System Used : ${FILE_SYSTEM_TOTAL - spaceLeft} bytes`
      : reported
        ? `File System Used : ${UNKNOWN}`
        : 'File System Used : ',
    `File System Total : ${FILE_SYSTEM_TOTAL} bytes`,
  ];
}

export interface ResetPorts {
  readonly documents: Documents;
  readonly preferences: Preferences;
  readonly log: Log;
}

/** The steps a reset could not do; empty when everything went. */
export type ResetProblems = string[];

/**
 * Runs the steps in order. The hoop has been told to reset before any of them, so a failing
 * folder step no longer stops the key steps: the app must forget what the hoop no longer holds.
 */
async function runSteps(log: Log, steps: ReadonlyArray<[what: string, run: () => Promise<void>]>) {
  const problems: ResetProblems = [];
  for (const [what, run] of steps) {
    try {
      await run();
    } catch (error) {
      log.line(`${what} failed: ${errorText(error)}`);
      problems.push(what);
    }
  }
  return problems;
}

/**
 * Tells the hoop to reset and waits for it to acknowledge. False when it did not get there: the
 * owner has been warned, and the reset must change nothing in the app.
 */
export type ResetSend = (bytes: Uint8Array) => Promise<boolean>;

/**
 * "Reset Hoop.": "i", then "Patterns on Hoop" emptied and "patterns_on_hoop" removed. The copies
 * of patterns another hoop still holds (`kept`) stay. Null when the hoop did not get the "i".
 */
async function resetallh(
  ports: ResetPorts,
  send: ResetSend,
  listKey: string = PATTERNS_ON_HOOP_KEY,
  kept: readonly string[] = [],
): Promise<ResetProblems | null> {
  const { documents, preferences, log } = ports;
  await sleep(COMMAND_PAUSE_MS);
  if (!(await send(reset()))) return null;
  let docs: string;
  try {
    docs = await documents.documentsPath();
  } catch (error) {
    log.line('Reset: documents folder unavailable:', errorText(error));
    return runSteps(log, [[`Removing "${listKey}"`, () => preferences.remove(listKey)]]);
  }
  const onHoop = patternFolder(docs, PATTERNS_ON_HOOP);
  return runSteps(log, [
    [
      'Emptying "Patterns on Hoop"',
      async () => {
        if (kept.length > 0 && (await documents.exists(onHoop))) {
          for (const entry of await documents.list(onHoop)) {
            if (entry.kind === 'file' && kept.includes(bareName(entry.name))) continue;
            if (entry.kind === 'file') await documents.deleteFile(entry.path);
            else await documents.deleteFolder(entry.path);
          }
          return;
        }
        if (await documents.exists(onHoop)) await documents.deleteFolder(onHoop);
        // Without a library there is nothing to hold the folder: provisioning makes it later.
        if (await documents.exists(patternsFolder(docs))) await documents.mkdir(onHoop);
        else log.line('Reset: no pattern library, "Patterns on Hoop" not created');
      },
    ],
    [`Removing "${listKey}"`, () => preferences.remove(listKey)],
  ]);
}

/** Removed by "Reset Hoop & App.", in this order, so the next launch provisions the library again. */
const APP_RESET_KEYS: readonly string[] = [
  FILES_ALREADY_DOWNLOADED,
  FILES_LIST_DOWNLOADED,
  LATEST_PATTERNS,
  PATTERNS_ON_HOOP_KEY,
];

/** "Reset Hoop & App.": "i", then the library and the sequences deleted and the download records removed. */
async function resetall(
  ports: ResetPorts,
  send: ResetSend,
  listKey: string = PATTERNS_ON_HOOP_KEY,
): Promise<ResetProblems | null> {
  const { documents, preferences, log } = ports;
  await sleep(COMMAND_PAUSE_MS);
  if (!(await send(reset()))) return null;
  const folderSteps: Array<[string, () => Promise<void>]> = [];
  try {
    const docs = await documents.documentsPath();
    for (const folder of [patternsFolder(docs), sequencesFolder(docs)]) {
      folderSteps.push([
        `Deleting ${folder}`,
        async () => {
          if (await documents.exists(folder)) await documents.deleteFolder(folder);
        },
      ]);
    }
  } catch (error) {
    log.line('Reset: documents folder unavailable:', errorText(error));
    folderSteps.push([
      'Finding the documents folder',
      () => Promise.reject(error instanceof Error ? error : new Error(String(error))),
    ]);
  }
  // The list removed is the reset hoop's own: other hoops still hold their patterns.
  const keys = APP_RESET_KEYS.map((key) => (key === PATTERNS_ON_HOOP_KEY ? listKey : key));
  const keySteps = keys.map((key): [string, () => Promise<void>] => [
    `Removing "${key}"`,
    () => preferences.remove(key),
  ]);
  return runSteps(log, [...folderSteps, ...keySteps]);
}

const RESET_HOOP_MESSAGE = 'Press OK to reset your hoop';
const RESET_ALL_MESSAGE = 'Press OK to reset your hoop and all patterns on the app';

export interface AboutHoopContext extends PageContext {
  readonly spaceLeft: number | null;
  readonly chipId: string | null;
  /** Empties the hoop screen's list of patterns on the hoop, so a later upload cannot bring the old names back. */
  readonly forgetPatternsOnHoop?: () => void;
  /** Where the reset hoop's list is kept ("patterns_on_hoop" for the hoop it belongs to). */
  readonly patternsOnHoopKey?: string;
  /** The hoop's name, for the warning when the reset did not reach it. */
  readonly hoopName?: string;
  /** Names other hoops still hold: "Reset Hoop." keeps their "Patterns on Hoop" copies. */
  readonly keptOnOtherHoops?: () => readonly string[];
}

export class aboutHoopState extends StateRecord {
  readonly context: AboutHoopContext;
  readonly lines: readonly string[];
  /** A confirmation open or a reset running: further presses are ignored. */
  busy = false;

  constructor(context: AboutHoopContext) {
    super();
    this.context = context;
    this.lines = aboutLines(context.spaceLeft, context.chipId);
  }

  /** "Reset Hoop." */
  submitH(): Promise<void> {
    return this.#confirmThen(RESET_HOOP_MESSAGE, resetallh);
  }

  /** "Reset Hoop & App." */
  submit(): Promise<void> {
    return this.#confirmThen(RESET_ALL_MESSAGE, resetall);
  }

  async #confirmThen(
    message: string,
    run: (
      ports: ResetPorts,
      send: ResetSend,
      listKey: string,
      kept: readonly string[],
    ) => Promise<ResetProblems | null>,
  ): Promise<void> {
    if (this.busy) return;
    this.setState((page) => {
      page.busy = true;
    });
    const { platform, txCharacteristic, forgetPatternsOnHoop, hoopName = '' } = this.context;
    try {
      const answer = await platform.dialogs.confirm({
        title: 'Vorlume',
        message,
        cancelLog: 'Pressed caNCEL',
      });
      if (answer !== true) return;
      // The app forgets what the hoop held only once the hoop has the "i".
      const send: ResetSend = async (bytes) => {
        const reached = await commandReached(platform, txCharacteristic, bytes, hoopName);
        if (reached) forgetPatternsOnHoop?.();
        return reached;
      };
      const problems = await run(
        platform,
        send,
        this.context.patternsOnHoopKey ?? PATTERNS_ON_HOOP_KEY,
        this.context.keptOnOtherHoops?.() ?? [],
      );
      if (problems && problems.length > 0) {
        await platform.dialogs.message({
          title: 'Warning',
          message: `The hoop was told to reset, but these steps failed: ${problems.join(', ')}. Please try again.`,
        });
      }
    } catch (error) {
      platform.log.line('Reset failed:', errorText(error));
    } finally {
      this.setState((page) => {
        page.busy = false;
      });
    }
  }
}
