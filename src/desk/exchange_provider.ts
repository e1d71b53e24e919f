// `ExchangeProvider`: the one exchange deal being entered on the exchange tab, and the arithmetic of its sides.
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import { NumberFormat } from '../frame/views/number_format';
import { parseAmountText } from './amount_input_formatter';
import { AmountTextController, afterFrame, FocusNode, TextController } from './text_controller';

export type InputDirection = 'receive' | 'give';
export const BUY = 1;
export const SELL = 2;

/** What the entry reads of the teams: the active team's id. */
export interface ExchangeTeams extends ChangeNotifier {
  readonly activeMembership: { teamId: string } | null;
}

/** What the entry reads of the rates: the rows in their order. */
export interface ExchangeRates extends ChangeNotifier {
  readonly rates: readonly { ccy: string }[];
}

export const AMOUNT_FORMAT = new NumberFormat('#,##0.##');
/** The computed side stays below it: its integer part within the 15 digits a double keeps exactly. */
export const COMPUTED_SIDE_LIMIT = 1e15;
export const RATE_FORMAT = new NumberFormat('#,##0.########');

/** A rate or amount text as a real number; 0 when it does not parse. */
export function parseReal(text: string): number {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const v = Number(t);
  return Number.isFinite(v) ? v : 0;
}

/** The side of a deal that was not typed: multiply when the typed side is the foreign one, else divide. */
export function convertAmount(direction: string, isBuy: boolean, amount: number, rate: number): number {
  if (rate === 0) return 0;
  const multiply = (direction === 'receive') === isBuy;
  return multiply ? amount * rate : amount / rate;
}

/** An amount as the field shows it after a swap: "#,##0.##", with the side's sign when signs are on. */
export function amountFieldText(amount: number, direction: InputDirection, withSign: boolean): string {
  if (amount === 0) return '';
  const sign = withSign ? (direction === 'receive' ? '+' : '-') : '';
  return sign + AMOUNT_FORMAT.format(amount);
}

export class ExchangeProvider extends ChangeNotifier {
  lastTeamId: string | null;
  selectedRow = -1;
  selectedButton = -1;
  /** The chosen row's currency: the deal is recorded in it whatever happens to the list's order. */
  selectedCcy: string | null = null;
  rate = 0;
  rateText = '';
  amount = 0;
  inputDirection: InputDirection = 'receive';
  readonly amountController = new AmountTextController();
  readonly notesController = new TextController();
  individualRateMode = false;
  individualRow: number | null = null;
  individualButton: number | null = null;
  listRateText = '';
  readonly individualRateController = new TextController();
  individualRateFocusNode: FocusNode;
  readonly amountFocusNode = new FocusNode('amount');
  /** Identity of the amount field, so it keeps its state when it moves between the segments. */
  readonly amountFieldKey = 'exchange-amount-field';
  private listeningIndividual = false;
  private readonly stopTeams: () => void;
  private readonly stopRates: () => void;

  constructor(
    private readonly teams: ExchangeTeams,
    private readonly ratesSource: ExchangeRates | null = null,
  ) {
    super();
    this.lastTeamId = teams.activeMembership?.teamId ?? null;
    this.individualRateFocusNode = this.newIndividualFocusNode();
    this.stopTeams = teams.addListener(() => this._onTeamChanged());
    this.stopRates = ratesSource?.addListener(() => this._onRatesChanged()) ?? (() => {});
  }

  get dealInEntry(): boolean {
    return this.selectedButton !== -1;
  }

  get canExchange(): boolean {
    return this.selectedButton !== -1 && this.rate !== 0 && this.amount !== 0;
  }

  get isBuy(): boolean {
    return this.selectedButton === BUY;
  }

  get otherAmount(): number {
    return convertAmount(this.inputDirection, this.isBuy, this.amount, this.rate);
  }

  /**
   * Whether the deal at `amount` and `rate` would show and save a computed side past the digits a double keeps
   * exactly; an edit that makes that side smaller is never refused.
   */
  computedSideInexact(amount: number, rate: number): boolean {
    const after = Math.abs(convertAmount(this.inputDirection, this.isBuy, amount, rate));
    return after >= COMPUTED_SIDE_LIMIT && after > Math.abs(this.otherAmount);
  }

  get receiveAmount(): number {
    return this.inputDirection === 'receive' ? this.amount : this.otherAmount;
  }

  get giveAmount(): number {
    return this.inputDirection === 'receive' ? this.otherAmount : this.amount;
  }

  private newIndividualFocusNode(): FocusNode {
    const node = new FocusNode('individualRate');
    node.addListener(() => AppLogger.debug(`Focus change -> individualRateFocusNode.hasFocus=${node.hasFocus}`));
    return node;
  }

  private readonly onIndividualText = () => this._onIndividualRateChanged();

  private focusAmountAtEnd() {
    this.amountFocusNode.requestFocus();
    this.amountController.cursorToEnd();
  }

  setRateButton(row: number, button: number, rateText: string, ccy: string | null = null) {
    AppLogger.debug(`setRateButton(row=${row}, btn=${button}, rate=${rateText}, wasIndiv=${this.individualRateMode})`);
    if (this.individualRateMode) this.exitIndividualRateMode();
    const prevRow = this.selectedRow;
    const prevButton = this.selectedButton;
    this.selectedRow = row;
    this.selectedButton = button;
    this.selectedCcy = ccy ?? this.ratesSource?.rates[row]?.ccy ?? null;
    this.rate = parseReal(rateText);
    this.rateText = rateText;
    if (button !== prevButton) {
      const direction: InputDirection = button === BUY ? 'receive' : 'give';
      if (row !== prevRow) {
        this.amount = 0;
        this.amountController.clear();
      }
      this.inputDirection = direction;
    }
    this.notifyListeners();
    afterFrame(() => {
      if (!this.individualRateMode && this.dealInEntry) this.focusAmountAtEnd();
    });
  }

  enterIndividualRateMode(row: number, button: number, rateText: string, ccy: string | null = null) {
    AppLogger.debug(
      `individual rate mode for ${button === BUY ? 'BUY' : 'SELL'} on row ${row} (rate: ${rateText}). Was already in mode: ${this.individualRateMode}`,
    );
    if (this.individualRateMode) {
      this.stopIndividualListener();
      const old = this.individualRateFocusNode;
      this.individualRateFocusNode = this.newIndividualFocusNode();
      afterFrame(() => old.dispose());
    }
    this.individualRateMode = true;
    this.individualRow = this.selectedRow = row;
    this.individualButton = this.selectedButton = button;
    this.selectedCcy = ccy ?? this.ratesSource?.rates[row]?.ccy ?? null;
    this.listRateText = rateText;
    this.rate = parseReal(rateText);
    this.rateText = rateText;
    this.inputDirection = button === BUY ? 'receive' : 'give';
    AppLogger.debug(`Set the segment Input =${this.inputDirection} (row=${row}, btn=${button})`);
    // The text goes in before the listener, so that it does not fire.
    this.individualRateController.text = rateText;
    this.individualRateController.addListener(this.onIndividualText);
    this.listeningIndividual = true;
    this.notifyListeners();
    afterFrame(() => {
      if (this.individualRateMode && this.individualRow === row && this.individualButton === button) {
        AppLogger.debug(`Requesting focus for individual rate field (row ${row})`);
        this.individualRateFocusNode.requestFocus();
        this.individualRateController.cursorToEnd();
      } else {
        AppLogger.warn(
          `Focus request for individual rate field (row ${row}) aborted; state changed before focus could be set.`,
        );
      }
    });
  }

  _onIndividualRateChanged() {
    const text = this.individualRateController.text;
    AppLogger.debug(`_onIndividualRateChanged raw="${text}", direction=${this.inputDirection}`);
    const value = parseReal(text);
    if (value === this.rate) return;
    this.rate = value;
    this.rateText = text;
    this.notifyListeners();
  }

  cancelIndividualRate() {
    if (!this.individualRateMode) return;
    this.rate = parseReal(this.listRateText);
    this.rateText = this.listRateText;
    this.exitIndividualRateMode();
    this.notifyListeners();
    afterFrame(() => this.amountFocusNode.requestFocus());
  }

  /** Leaves the mode; the rate typed so far stays the deal's rate. Does not notify. */
  exitIndividualRateMode() {
    this.individualRateMode = false;
    this.individualRow = null;
    this.individualButton = null;
    this.listRateText = '';
    this.stopIndividualListener();
  }

  private stopIndividualListener() {
    if (!this.listeningIndividual) return;
    this.individualRateController.removeListener(this.onIndividualText);
    this.listeningIndividual = false;
  }

  setAmount(text: string) {
    this.amount = parseAmountText(text);
    this.notifyListeners();
  }

  setActiveInputDirection(direction: InputDirection, withSign: boolean) {
    AppLogger.debug(`setActiveInputDirection("${direction}")  ←  prev=${this.inputDirection}`);
    if (direction === this.inputDirection) return;
    const x = this.otherAmount;
    this.inputDirection = direction;
    this.amount = x;
    this.amountController.setValue(amountFieldText(x, direction, withSign), null);
    this.notifyListeners();
    afterFrame(() => this.focusAmountAtEnd());
  }

  reset() {
    this.exitIndividualRateMode();
    this.amountFocusNode.unfocus();
    this.selectedRow = -1;
    this.selectedButton = -1;
    this.selectedCcy = null;
    this.rate = 0;
    this.rateText = '';
    this.amount = 0;
    this.amountController.clear();
    this.notesController.clear();
    this.inputDirection = 'receive';
    this.notifyListeners();
  }

  _onTeamChanged() {
    const teamId = this.teams.activeMembership?.teamId ?? null;
    if (teamId === this.lastTeamId) return;
    this.lastTeamId = teamId;
    this.reset();
  }

  /**
   * The rates list changed (a reorder, a remote change): the entry follows its currency to its new row; a
   * currency that left the list ends the entry, as a team change does.
   */
  _onRatesChanged() {
    if (!this.dealInEntry || this.selectedCcy === null || !this.ratesSource) return;
    const row = this.ratesSource.rates.findIndex((r) => r.ccy === this.selectedCcy);
    if (row < 0) {
      AppLogger.warn(`ExchangeProvider: ${this.selectedCcy} left the rates list; the entry is reset.`);
      this.reset();
      return;
    }
    if (row === this.selectedRow) return;
    this.selectedRow = row;
    if (this.individualRateMode) this.individualRow = row;
    this.notifyListeners();
  }

  override dispose() {
    this.stopTeams();
    this.stopRates();
    super.dispose();
  }
}

export const exchangeHook = providerHook<ExchangeProvider>('ExchangeProvider');
export const useExchange = () => useProvider(exchangeHook);
