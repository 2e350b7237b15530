// The games catalogue: games, service types, ranks, custom fields.

export interface Game {
  id: number;
  name: string;
  iconUrl: string;
  /** From the game's detail: ranks are offered unless this is exactly false. */
  showRank?: boolean;
  /** Read from the game as embedded in an order. */
  requireStartImage?: boolean;
  requireCompletionImage?: boolean;
  /** Players file in-game account ids when they certify; absent counts as false. */
  enableGameId?: boolean;
  /** Most account ids one certification may carry; absent counts as 1. */
  maxGameIdCount?: number;
}

export interface ServiceType {
  id: number;
  name: string;
  /** Reference price range in yuan. */
  refPriceMin?: number;
  refPriceMax?: number;
  /** The suggested unit price: a number, or a text holding one. */
  defaultPrice?: number | string;
  /** The unit of the quantity; "单" is shown when absent or empty. */
  priceUnit?: string;
}

export interface GameRank {
  id: number;
  /** Shown by the pickers and stored in the order. */
  name: string;
}

export type CustomFieldType = 'text' | 'number' | 'select' | 'switch';

/** An extra field of a service type's demand form. */
export interface CustomField {
  /** The key of the answer in the order's `customFields`. */
  fieldKey: string;
  label: string;
  fieldType: CustomFieldType;
  required: boolean;
  /** The choices of a `select`. */
  options?: string[];
}
