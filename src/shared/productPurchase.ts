import { formatCost } from '../globals';
import type { ServerRecord } from '../misc/api';
import { chosenRelationIds, doubleText } from '../misc/api/orders';
import { hasOptionsKey, isSingle, itemLinesOf, sameId } from './serverCart';
import { numberOf, recordsOf } from '../misc/records';

// The purchase logic of the product screen: chosen options, the amount and its steps, and what the
// buy button says, costs and sends. It works on the server cart only; nothing is stored until the
// buy button is pressed. Selections are written into the item's own group maps.

export const ACTION_ADD = 'Добавить';
export const ACTION_REMOVE = 'Убрать всё';
export const ACTION_UPDATE = 'Обновить';

// Shades dark enough for the button's white label (at least 4.5 : 1).
export const BUTTON_BLACK = '#000000';
export const BUTTON_BLUE_GREY = '#546e7a';
export const BUTTON_RED = '#d32f2f';

/** How far (in design units, times the scale factor) a finger moves for one drag step. */
export const DRAG_STEP_UNITS = 50;

/** Writes a value with exactly three decimals and reads it back, so repeated 0.1 steps stay exact. */
export function round3(value: number): number {
  return Number(value.toFixed(3));
}

// Products of amounts and sizes are compared after this rounding, so 2.9 + 0.1 fits a stock of 3.
const fits = (value: number, limit: number): boolean => Number(value.toFixed(9)) <= limit;

function hasLines(item: ServerRecord): boolean {
  return recordsOf(item, 'cart').length > 0;
}

export class ProductPurchase {
  readonly item: ServerRecord;
  readonly isEditLine: boolean;
  readonly cartLineIndex: number | null;

  optionGroups: ServerRecord[] = [];
  chosenAmount = 0;
  inCartAmount = 0;
  step = 1;
  optionPrice = 0;
  inCartOptionPrice = 0;
  perUnitParentAmount = 1;
  inCartPerUnitParentAmount = 1;
  chosenRelationId: unknown = null;
  inCartRelationId: unknown = null;
  optionChosen = false;
  lastDragPosition = 0;
  resultLines: ServerRecord[] = [];
  buyButtonAction = ACTION_ADD;
  buyButtonActionText = '';
  buyButtonActionColor = BUTTON_BLACK;

  constructor(item: ServerRecord, isEditLine: boolean, cartLineIndex: number | null = null) {
    this.item = item;
    this.isEditLine = isEditLine;
    this.cartLineIndex = cartLineIndex;
    this.open();
  }

  /** The stock in units of the item; a record without one sets no limit here (the server checks). */
  get stock(): number {
    return numberOf(this.item, 'in_stock', Number.POSITIVE_INFINITY);
  }

  get price(): number {
    return numberOf(this.item, 'price', 0);
  }

  get hasOptionGroups(): boolean {
    return this.optionGroups.length > 0;
  }

  /** The edited cart line (edit mode). */
  private editedLine(): ServerRecord | undefined {
    return recordsOf(this.item, 'cart')[this.cartLineIndex ?? 0];
  }

  private open(): void {
    const item = this.item;
    if (!hasOptionsKey(item)) {
      const lines = recordsOf(item, 'cart');
      if (lines.length === 0) {
        this.chosenAmount = 1;
        this.inCartAmount = 0;
      } else {
        this.chosenAmount = this.inCartAmount = numberOf(lines[0], 'amount', 0);
      }
    } else {
      if (this.isEditLine) {
        this.chosenAmount = this.inCartAmount = numberOf(item, 'amount', 1);
        const first = recordsOf(this.editedLine(), 'selected_options')[0];
        this.optionPrice = this.inCartOptionPrice = numberOf(first, 'price', 0);
        this.perUnitParentAmount = this.inCartPerUnitParentAmount = numberOf(first, 'parent_item_amount', 1);
      } else {
        this.chosenAmount = numberOf(item, 'amount', 1);
        this.inCartAmount = 0;
      }
      this.initOptionSelector();
    }
    this.step = numberOf(item, 'quantity', 1);
    if (this.step !== 1 && !hasLines(item)) this.chosenAmount = this.step;
    this.getBuyButtonCurrentActionText();
  }

  private initOptionSelector(): void {
    this.optionGroups = recordsOf(this.item, 'options');
    if (this.isEditLine) this.chosenAmount = numberOf(this.editedLine(), 'amount', this.chosenAmount);
    for (const group of this.optionGroups) {
      if (isSingle(group)) {
        if (this.isEditLine) {
          const selected = group['selected_relation_id'];
          if (selected !== null && selected !== undefined) {
            this.chosenRelationId = this.inCartRelationId = selected;
            this.optionChosen = true;
          }
        } else {
          group['selected_relation_id'] = null;
          this.optionPrice = this.inCartOptionPrice = 0;
        }
      } else if (!this.isEditLine) {
        group['selected_relation_id'] = [];
      }
    }
  }

  // ---------------------------------------------------------------- options

  /** Whether the chip of `option` in `group` shows as selected. */
  isSelected(group: ServerRecord, option: ServerRecord): boolean {
    const selected = group['selected_relation_id'];
    if (isSingle(group)) return sameId(selected, option['relation_id']);
    return Array.isArray(selected) && selected.some((id) => sameId(id, option['relation_id']));
  }

  /** A chip tap: selects the option, or deselects it when it was selected. */
  toggleOption(group: ServerRecord, option: ServerRecord): void {
    const relationId = option['relation_id'];
    const selected = this.isSelected(group, option);
    if (isSingle(group)) {
      if (!selected) {
        group['selected_relation_id'] = relationId;
        this.chosenRelationId = relationId;
        this.optionPrice = numberOf(option, 'price', 0);
        this.perUnitParentAmount = numberOf(option, 'parent_item_amount', 1);
        if (!fits(this.chosenAmount * this.perUnitParentAmount, this.stock)) {
          this.chosenAmount = Math.trunc(this.stock / this.perUnitParentAmount);
        }
      } else {
        group['selected_relation_id'] = null;
        this.chosenRelationId = null;
        this.optionPrice = 0;
        this.perUnitParentAmount = 1;
      }
    } else {
      const list = Array.isArray(group['selected_relation_id']) ? (group['selected_relation_id'] as unknown[]) : [];
      group['selected_relation_id'] = selected ? list.filter((id) => !sameId(id, relationId)) : [...list, relationId];
    }
    this._checkOptions();
    this.getBuyButtonCurrentActionText();
  }

  _checkOptions(): void {
    this.optionChosen = this.optionGroups.some((group) => {
      const selected = group['selected_relation_id'];
      return isSingle(group) && selected !== null && selected !== undefined;
    });
  }

  // ---------------------------------------------------------------- amount

  /** Minus: one step down; an amount of less than one step becomes 0. */
  _removeFromCart(): void {
    const pu = this.perUnitParentAmount;
    this.chosenAmount = this.chosenAmount * pu - this.step * pu > 0 ? round3(this.chosenAmount - this.step) : 0;
    this.getBuyButtonCurrentActionText();
  }

  /** Plus: one step up, refused silently when it would exceed the stock. Gives whether it stepped. */
  _addToCart(): boolean {
    if (!this.canStepUp()) return false;
    this.chosenAmount = round3(this.chosenAmount + this.step);
    this.getBuyButtonCurrentActionText();
    return true;
  }

  private canStepUp(): boolean {
    return fits((this.chosenAmount + this.step) * this.perUnitParentAmount, this.stock);
  }

  _onLongPressStart(y: number): void {
    this.lastDragPosition = y;
  }

  /**
   * A move of the long-pressed finger to `y` (screen position). Every `DRAG_STEP_UNITS` × scale
   * of movement takes one step: down lowers the amount (never below one step to 0), up raises it
   * within the stock. Gives whether a step was taken (the caller taps the haptics).
   */
  _onLongPressMoveUpdate(y: number, scale: number): boolean {
    const d = y - this.lastDragPosition;
    if (Math.abs(d) < DRAG_STEP_UNITS * scale) return false;
    let stepped = false;
    const pu = this.perUnitParentAmount;
    if (d > 0) {
      if (Number((this.chosenAmount * pu - this.step * pu).toFixed(9)) >= 0) {
        this.chosenAmount = round3(this.chosenAmount - this.step);
        stepped = true;
      }
    } else if (this.canStepUp()) {
      this.chosenAmount = round3(this.chosenAmount + this.step);
      stepped = true;
    }
    this.lastDragPosition = y;
    this.getBuyButtonCurrentActionText();
    return stepped;
  }

  /** The amount control's two lines; the second is null where it is not shown. */
  amountLines(): { first: string; second: string | null } {
    const amount = this.chosenAmount;
    const first = `${String(amount)}${hasOptionsKey(this.item) ? ' бут' : ''}`;
    const pu = this.perUnitParentAmount;
    if (pu === 1 && this.step === 1 && !this.hasOptionGroups) return { first, second: null };
    const unit = this.step === 1 ? (typeof this.item['unit'] === 'string' ? this.item['unit'] : '') : 'кг';
    return { first, second: `${doubleText(round3(amount * pu))} ${unit}` };
  }

  // ---------------------------------------------------------------- buy button

  getBuyButtonCurrentActionText(): void {
    const chosen = this.chosenAmount;
    const inCart = this.inCartAmount;
    let total: number;
    if (inCart === 0) {
      this.buyButtonAction = ACTION_ADD;
    } else if (chosen > 0 && chosen !== inCart) {
      this.buyButtonAction = ACTION_UPDATE;
    } else if ((chosen === inCart && sameRelation(this.chosenRelationId, this.inCartRelationId)) || chosen === 0) {
      this.buyButtonAction = ACTION_REMOVE;
    } else {
      this.buyButtonAction = ACTION_UPDATE;
    }
    if (this.buyButtonAction === ACTION_REMOVE) {
      total = inCart * this.price * this.inCartPerUnitParentAmount + this.inCartOptionPrice * inCart;
      this.buyButtonActionColor = BUTTON_RED;
    } else {
      total = chosen * this.price * this.perUnitParentAmount + this.optionPrice * chosen;
      this.buyButtonActionColor = this.buyButtonAction === ACTION_ADD ? BUTTON_BLACK : BUTTON_BLUE_GREY;
    }
    this.buyButtonActionText = `${this.buyButtonAction} ${formatCost(String(total))} ₸`;
  }

  /** Whether the bar shows the "Выберите опцию" box in place of the amount and the button. */
  get needsOption(): boolean {
    return this.hasOptionGroups && !this.optionChosen;
  }

  get buyEnabled(): boolean {
    return (this.optionChosen && this.chosenAmount > 0) || this.inCartAmount > 0 || !this.hasOptionGroups;
  }

  /**
   * The amount a buy tap sends. Where the button offers "Убрать всё" the line is removed (0);
   * otherwise the chosen amount goes, also when only the option changed.
   */
  amountToSend(): number {
    return this.buyButtonAction === ACTION_REMOVE ? 0 : this.chosenAmount;
  }

  /**
   * What a buy tap sends, in order. An edited line whose options changed is replaced: the new
   * options get the line's amount (added to a line that already has them), then the old line goes.
   * The server keeps one line per set of options, so sending the new options alone would leave the
   * old line beside it, or overwrite the amount of a line that had the new ones.
   */
  changes(): CartChange[] {
    const amount = this.amountToSend();
    const line = this.editedLine();
    if (!this.isEditLine || !this.hasOptionGroups || !line || !Array.isArray(line['selected_options'])) {
      return [{ groups: this.optionGroups, amount }];
    }
    const lineIds = relationIdsOfLine(line);
    const chosen = idSet(chosenRelationIds(this.optionGroups));
    if (sameSet(lineIds, chosen)) return [{ groups: this.optionGroups, amount }];
    const lineGroups = groupsSelecting(this.optionGroups, lineIds);
    if (amount === 0) return [{ groups: lineGroups, amount: 0 }];
    const lines = recordsOf(this.item, 'cart');
    const other = lines.find((entry, index) => index !== (this.cartLineIndex ?? 0) && sameSet(relationIdsOfLine(entry), chosen));
    const merged = other ? round3(amount + numberOf(other, 'amount', 0)) : amount;
    return [
      { groups: this.optionGroups, amount: merged },
      { groups: lineGroups, amount: 0 },
    ];
  }

  /** Takes the server's answer to a submission; gives the item's result lines for the callback. */
  applyAnswer(answer: readonly ServerRecord[]): ServerRecord[] {
    if (!this.hasOptionGroups) {
      this.resultLines = itemLinesOf(answer, this.item, false);
      const first = this.resultLines[0];
      this.inCartAmount = Object.keys(first).length === 0 ? 0 : numberOf(first, 'amount', 0);
    } else {
      this.resultLines = itemLinesOf(answer, this.item, true);
    }
    this.getBuyButtonCurrentActionText();
    return this.resultLines;
  }
}

// Two "no selection" values are the same relation too.
function sameRelation(a: unknown, b: unknown): boolean {
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  return sameId(a, b);
}

/** One `changeCartItem` of a buy tap: the option groups carrying the line's selection, and its amount. */
export interface CartChange {
  groups: ServerRecord[];
  amount: number;
}

const idSet = (ids: readonly unknown[]): Set<string> => new Set(ids.map(String));

function relationIdsOfLine(line: ServerRecord): Set<string> {
  return idSet(recordsOf(line, 'selected_options').map((option) => option['relation_id']));
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** Copies of the groups selecting exactly `ids`, leaving the screen's own groups as they are. */
function groupsSelecting(groups: readonly ServerRecord[], ids: ReadonlySet<string>): ServerRecord[] {
  return groups.map((group) => {
    const offered = recordsOf(group, 'options').map((option) => option['relation_id']).filter((id) => ids.has(String(id)));
    return { ...group, selected_relation_id: isSingle(group) ? (offered[0] ?? null) : offered };
  });
}
