/** The figures that have a goal, each beside its reference of the same run and the ratio aimed at. */
import type { Stats } from '../figures';
import { LOGIN_TEXT, REJECT_TEXT } from './common';
import { REFERENCE_COMMIT } from './reference';
import { ms, times, noteRow, type Report, printTable } from './report';

/** A figure beside its reference of the same run, and their ratio beside the ratio aimed at. */
interface Goal {
  readonly measure: string;
  readonly figure: Stats | undefined;
  readonly reference: Stats | undefined;
  readonly referenceLabel: string;
  readonly atMost: number;
}

function goalsOf(report: Report): Goal[] {
  return [
    { measure: `Cold start to "${LOGIN_TEXT}" in the page`, figure: report.coldStart?.build, reference: report.coldStart?.reference, referenceLabel: `reference ${REFERENCE_COMMIT}`, atMost: 0.6 },
    { measure: 'First offer on a page just opened on "Home", in the page', figure: report.offerInPage, reference: report.warmOfferInPage, referenceLabel: 'this build, warm page', atMost: 1.5 },
    { measure: 'The same as the test library sees it', figure: report.offer, reference: report.warmOffer, referenceLabel: 'this build, warm page', atMost: 1.5 },
    { measure: `"${REJECT_TEXT}" to the next driver's offer, in the pages`, figure: report.handOff?.inPage, reference: report.referenceHandOff?.inPage, referenceLabel: `reference ${REFERENCE_COMMIT}`, atMost: 0.7 },
    { measure: 'The same as the test library sees it', figure: report.handOff?.total, reference: report.referenceHandOff?.total, referenceLabel: `reference ${REFERENCE_COMMIT}`, atMost: 0.7 },
    // Also within 150 ms of the tap, printed in its section.
    { measure: 'History of 1,000 services: tap -> first rows', figure: report.longHistory, reference: report.rawHistoryQuery, referenceLabel: 'raw query of the 1,000', atMost: 4 },
  ];
}

/** The figures with a goal, each beside its reference (medians of the same run). */
export function printGoals(report: Report): void {
  console.log('\n== Figures beside their references (medians, same run)');
  const rows = goalsOf(report).map((goal) => {
    const ratio = goal.figure && goal.reference ? goal.figure.median / goal.reference.median : undefined;
    const verdict = ratio === undefined ? 'not measured' : ratio <= goal.atMost ? 'met' : 'not met';
    const cells = [
      goal.measure,
      goal.figure ? ms(goal.figure.median) : '-',
      goal.reference ? `${ms(goal.reference.median)} (${goal.referenceLabel})` : `- (${goal.referenceLabel})`,
      ratio === undefined ? '-' : times(ratio),
      `<= ${times(goal.atMost)} ${verdict}`,
    ];
    report.rows.push(noteRow(`${goal.measure}: this build / reference`, `${cells[1]} / ${cells[2]} = ${cells[3]}, goal ${cells[4]}`));
    return cells;
  });
  printTable([['', 'this build', 'reference', 'ratio', 'goal'], ...rows]);
}
