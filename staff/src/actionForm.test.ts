/*
 * Checks how a filled-in form becomes either a request body or a problem text, one table row per
 * case. A row names the action's input kind, the fields that differ from the empty form and the
 * exact result; the runner merges those fields in and calls `actionBody` once. The rows sit mostly
 * at limits: 201 characters against 200, 721 hours against 720, and a refund equal to the price.
 */
import { describe, expect, it } from 'vitest';
import { actionBody, emptyActionForm, type ActionForm } from './actionForm';
import type { ActionInput } from './queues';

/**
 * Fields a row leaves out keep the empty form's values, such as 24 hours and a full refund.
 */
const form = (changes: Partial<ActionForm>) => ({ ...emptyActionForm(), ...changes });

describe('what an action sends', () => {
  it.each<[string, ActionInput, Partial<ActionForm>, unknown]>([
    ['a plain confirm, an empty body', 'confirm', { text: 'ignored' }, { body: {} }],
    [
      'a reject with its reason, trimmed',
      'reason',
      { text: '  照片模糊 ' },
      { body: { reason: '照片模糊' } },
    ],
    ['a reject without one', 'reason', { text: '   ' }, { problem: '请填写原因，用户会看到它' }],
    [
      'a reason over 200 characters',
      'reason',
      { text: '长'.repeat(201) },
      { problem: '最多200个字' },
    ],
    ['an empty note, left out', 'note', { text: '' }, { body: {} }],
    ['a remark', 'remark', { text: '已核对' }, { body: { remark: '已核对' } }],
    ['an unlock by 48 hours', 'unlock', { hours: 48 }, { body: { hours: 48 } }],
    ['an unlock past 720 hours', 'unlock', { hours: 721 }, { problem: '顺延时长需为1到720小时' }],
    [
      'a full refund',
      'appeal',
      { appealResult: 'refund_full' },
      { body: { result: 'refund_full' } },
    ],
    [
      'a ruling against the appeal with its detail',
      'appeal',
      { appealResult: 'reject', text: '证据不足' },
      { body: { result: 'reject', detail: '证据不足' } },
    ],
    [
      'a partial refund in fen',
      'appeal',
      { appealResult: 'refund_partial', refundYuan: '20.07' },
      { body: { result: 'refund_partial', refundFen: 2007 } },
    ],
    [
      'a partial refund with three decimals',
      'appeal',
      { appealResult: 'refund_partial', refundYuan: '1.005' },
      { problem: '退款金额最多两位小数' },
    ],
    [
      'a partial refund of the whole price',
      'appeal',
      { appealResult: 'refund_partial', refundYuan: '50' },
      { problem: '部分退款需大于0且小于订单金额' },
    ],
    [
      'a partial refund of nothing',
      'appeal',
      { appealResult: 'refund_partial', refundYuan: '0' },
      { problem: '部分退款需大于0且小于订单金额' },
    ],
    [
      'a partial refund that is no number',
      'appeal',
      { appealResult: 'refund_partial', refundYuan: '1e3' },
      { problem: '请输入正确的退款金额' },
    ],
  ])('%s', (_case, input, changes, expected) => {
    // The price of 5000 fen decides the refund rows: '20.07' becomes 2007 and passes, while '50'
    // becomes 5000, which is not below the price. '1e3' is refused by the digit pattern although
    // Number reads it as 1000.
    expect(actionBody(input, form(changes), { orderPriceFen: 5000 })).toEqual(expected);
  });
});
