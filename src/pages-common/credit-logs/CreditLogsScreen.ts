import { reactive } from 'vue';
import type { Query } from '@/platform';
import { Screen } from '@/app/screen';
import { fetchCreditLogs, type CreditLog } from '@/api/credit';
import { PagedList } from '@/components/paging';
import { readNumber } from '@/components/read';
import { formatDate } from '@/components/format';
import { creditColor, creditLevelText } from '@/components/creditScale';

export const CREDIT_PAGE_SIZE = 20;
const DEFAULT_SCORE = 100;

/**
 * A type that is missing here is displayed by its raw name, so a new one still produces a readable
 * row.
 */
export const creditReasonLabels: Readonly<Record<string, string>> = {
  good_review: '获得好评',
  bad_review: '收到差评',
  appeal_lose: '仲裁败诉',
  first_deposit: '首次缴纳保证金',
  order_milestone_10: '完成10单里程碑',
  order_milestone_50: '完成50单里程碑',
  order_milestone_100: '完成100单里程碑',
  order_milestone_200: '完成200单里程碑',
  admin_adjust: '管理员调整',
};

/** Gains and losses of the score, bound by the view. */
export const changeColors = { gain: '#52c41a', loss: '#ff4d4f' } as const;

/**
 * Everything is already formatted, so the view needs no rules of its own for signs, colours or
 * missing values.
 */
export interface CreditRow {
  key: string;
  text: string;
  time: string;
  change: string;
  color: string;
  after: string;
}

/** One entry as the list shows it. */
export function creditRow(entry: CreditLog, index: number): CreditRow {
  const type = entry.changeType;
  const value = entry.changeValue;
  return {
    key: `${entry.id || 'row'}-${index}`,
    text: entry.remark || creditReasonLabels[type] || type,
    time: entry.createdAt ? formatDate(entry.createdAt) : '',
    change: value > 0 ? `+${value}` : String(value),
    color: value > 0 ? changeColors.gain : changeColors.loss,
    after: `余${entry.afterScore}分`,
  };
}

/** The user's credit score and the paged history of its changes. */
export class CreditLogsScreen extends Screen {
  readonly state = reactive({ score: DEFAULT_SCORE });
  readonly logs = new PagedList<CreditLog, 'page'>({
    fetch: (query) => fetchCreditLogs(query.page, query.pageSize),
    pageParam: 'page',
    pageSize: CREDIT_PAGE_SIZE,
  });

  get color(): string {
    return creditColor(this.state.score);
  }

  get levelText(): string {
    return creditLevelText(this.state.score);
  }

  /**
   * map passes the index as second argument, which creditRow builds into the key, so keys differ
   * even between entries without an id.
   */
  get rows(): CreditRow[] {
    return this.logs.state.list.map(creditRow);
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.score = readNumber(query.score) ?? DEFAULT_SCORE;
    await this.logs.refresh();
    // The newest change carries the current score.
    const newest = this.logs.state.list[0];
    if (newest) this.state.score = newest.afterScore;
  }

  /** Only the "加载更多" link loads on: reaching the end of the log asks for nothing. */
  loadMore(): Promise<void> {
    return this.logs.loadMore();
  }
}
