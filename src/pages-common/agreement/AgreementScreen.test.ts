/*
 * Checks which document the agreement screen shows for a given query, then pins the structure of
 * the two documents themselves. The screen cases load a new screen through onLoad and compare its
 * whole state. The document cases reduce each text to its clause numbers, so a clause added,
 * dropped or renumbered shows up as a changed outline.
 */
import { describe, expect, it } from 'vitest';
import { AgreementScreen } from './AgreementScreen';
import { privacyPolicy, userAgreement, type AgreementDocument } from './documents';

/**
 * Returns only the state, since onLoad is synchronous and has finished by then.
 */
function opened(query: Record<string, string>) {
  const screen = new AgreementScreen();
  screen.onLoad(query);
  return screen.state;
}

describe('agreement screen', () => {
  // An absent type falls back to the user agreement. An unknown one such as "refund" keeps that
  // title but yields a null document, so the two fallbacks differ.
  it.each([
    [{}, '用户协议', userAgreement],
    [{ type: 'user' }, '用户协议', userAgreement],
    [{ type: 'privacy' }, '隐私政策', privacyPolicy],
    [{ type: 'refund' }, '用户协议', null],
  ])('with %j shows %s', (query, title, document) => {
    expect(opened(query)).toEqual({ title, document });
  });
});

/** Section by section: how many clauses, and their numbers. */
const outline = (document: AgreementDocument) =>
  document.sections.map((section) => section.clauses.map((clause) => clause.number ?? '¶'));

describe('documents', () => {
  it('number the user agreement in eight sections', () => {
    // The first two characters are the Chinese numeral and its separator, enough to prove the
    // order without repeating the titles.
    expect(userAgreement.sections.map((section) => section.title.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
      '八、',
    ]);
    expect(outline(userAgreement)).toEqual([
      ['¶', '¶'],
      ['¶', '¶'],
      ['3.1', '3.2', '3.3', '3.4'],
      ['4.1', '4.2', '4.3', '4.4', '4.5'],
      ['5.1', '5.2', '5.3'],
      ['6.1', '6.2', '6.3'],
      ['¶'],
      ['¶'],
    ]);
    expect(userAgreement.sections[0]!.clauses[0]!.text).toContain('Vornel陪玩');
  });

  it('give every numbered item of the privacy policy a lead term', () => {
    expect(outline(privacyPolicy)).toEqual([
      ['1.1', '1.2', '1.3', '1.4', '1.5'],
      ['2.1', '2.2', '2.3', '2.4', '2.5'],
      ['3.1', '3.2', '3.3'],
      ['4.1', '4.2', '4.3', '4.4'],
      ['¶'],
      ['¶'],
      ['¶'],
      ['¶'],
    ]);
    // The filter drops the unnumbered clauses, which need no lead. The outline above leaves 5 + 5
    // + 3 + 4 = 17 to check, so every() does not pass on an empty list.
    const numbered = privacyPolicy.sections.flatMap((s) => s.clauses).filter((c) => c.number);
    expect(numbered.every((clause) => clause.lead)).toBe(true);
    expect(privacyPolicy.sections[7]!.clauses[0]!.text).toContain('15个工作日');
    expect(privacyPolicy.sections[4]!.clauses[0]!.text).toContain('18周岁');
  });
});
