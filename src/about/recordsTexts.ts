/** What the about page says of the records: whether they are kept, and how an export or import went. */
import {
  type ImportOutcome,
  type ImportRefusal,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_RUNS,
} from '../records/importRuns';

const UNCHANGED = '기록은 바뀌지 않았습니다.';
/**
 * Groups the thousands: 12345 becomes "12,345".
 */
const count = (n: number) => n.toLocaleString('ko-KR');

export const PERSISTED_TEXT = {
  kept: '이 브라우저는 이 게임의 기록을 지우지 않고 보관하겠다고 약속했습니다.',
  notKept:
    '이 브라우저는 아직 기록을 계속 보관하겠다고 약속하지 않았습니다. 저장 공간이 모자라면 브라우저가 기록을 지울 수 있습니다.',
  unknown: '이 브라우저는 기록을 계속 보관할지 알려 주지 않습니다.',
} as const;

/**
 * Being a Record over ImportRefusal, this fails to compile when a reason is added there without a
 * sentence here.
 */
const REFUSED: Record<ImportRefusal, string> = {
  'too-large': `파일이 너무 큽니다. ${MAX_IMPORT_BYTES / 1024 / 1024} MB까지 가져올 수 있습니다.`,
  unreadable: '파일을 읽지 못했습니다.',
  'not-sqlite': 'SQLite 데이터베이스 파일이 아닙니다.',
  damaged: '파일이 잘렸거나 손상되었습니다.',
  foreign: 'AI Ruvo 기록 파일이 아닙니다.',
  'too-many-runs': `기록이 너무 많습니다. 한 파일에 ${count(MAX_IMPORT_RUNS)}개까지 가져올 수 있습니다.`,
  'unwritable-run': '이 게임이 남길 수 없는 기록이 들어 있습니다.',
  'no-room': '기기의 저장 공간이 모자랍니다.',
};

/**
 * Only a refusal has the `refused` key, which also narrows the type for the counts below. Each
 * refusal ends with the assurance that the records are unchanged.
 */
export function importText(outcome: ImportOutcome): string {
  if ('refused' in outcome) return `${REFUSED[outcome.refused]} ${UNCHANGED}`;
  return `기록 ${count(outcome.added)}개를 새로 가져왔습니다. ${count(outcome.present)}개는 이미 있었습니다.`;
}

/**
 * Shown when the import throws instead of returning an outcome; unlike a refusal, it makes no
 * promise that the records are unchanged.
 */
export const IMPORT_FAILED = '기록을 가져오지 못했습니다. 잠시 뒤에 다시 해 보세요.';

export const exportText = (runs: number, name: string): string =>
  `기록 ${count(runs)}개를 ${name} 파일로 내보냈습니다.`;

export const EXPORT_FAILED = '기록을 내보내지 못했습니다. 잠시 뒤에 다시 해 보세요.';

export const WORKING = {
  export: '기록을 내보내는 중입니다…',
  import: '기록을 가져오는 중입니다…',
} as const;
