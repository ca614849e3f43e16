// A first visit's bytes, on the benchmark's own server and on a plain host
// that sends no validators and no caching rules.
import { measureFirstVisit, measureFirstVisitPlain } from '../firstVisit';
import { fmt, type StepContext } from '../report';

export interface FirstVisitBudget {
  /** Bytes sent, as a multiple of the distinct files' bytes. */
  readonly bytes: number;
}

export async function firstVisit({ app, report }: StepContext, budget: FirstVisitBudget) {
  const visit = await measureFirstVisit(app);
  const kb = (b: number) => b / 1024;
  report.row(
    'first visit, bytes in the first 10 s',
    kb(visit.total),
    'KB',
    `distinct files ${fmt(kb(visit.distinct))} KB`,
    `≤ ${budget.bytes} × distinct = ${fmt(kb(budget.bytes * visit.distinct))} KB`,
    visit.total <= budget.bytes * visit.distinct,
  );
  report.row(
    '  files transferred twice',
    visit.twice.length,
    'files',
    visit.twice.join(', ') || 'none',
    'none',
    visit.twice.length === 0,
  );
  report.note(
    'first visit, in order of arrival (as sent, compressed where the server compresses):',
    ...visit.transfers.map((t) => `  ${t.path} ${t.status} ${fmt(kb(t.bytes))} KB`),
  );
  // A host that sends no validators and no caching rules: the hashed
  // build files still move once; the others need the validators the README asks for.
  const plain = await measureFirstVisitPlain(app);
  const hashedTwice = plain.twice.filter((t) => t.startsWith('/assets/'));
  report.row(
    '  on a host with no validators: build files (/assets/) sent twice',
    hashedTwice.length,
    'files',
    hashedTwice.join(', ') || 'none',
    'none',
    hashedTwice.length === 0,
  );
  const otherTwice = plain.twice.filter((t) => !t.startsWith('/assets/'));
  report.row(
    '  there, other files sent twice (a host must answer revalidations)',
    otherTwice.length,
    'files',
    `${otherTwice.join(', ') || 'none'}; ${fmt(kb(plain.total))} of ${fmt(kb(plain.distinct))} KB distinct, uncompressed`,
    'reported only',
    null,
  );
}
