// `InOutProvider`: what the user types into the cash ledger, per currency, kept by currency code so that a
// reorder or a change of the team's list never moves an amount to another currency.
import { ChangeNotifier } from '../frame/change_notifier';
import { AppLogger } from '../frame/logger/app_logger';
import { providerHook, useProvider } from '../frame/provider_hook';
import type { ValueNotifier } from '../frame/views/value_notifier';
import { digitsOf } from './amount_input_formatter';
import type { PendingTransaction } from './deal_save_service';
import { AmountTextController, TextController } from './text_controller';

/** What the ledger reads of the rates: the ledger's currencies (local first) and the rate rows. */
export interface LedgerRates extends ChangeNotifier {
  readonly _orderedLedgerCcyCodes: readonly string[];
  readonly rates: readonly { ccy: string; buy: string; sell: string }[];
  readonly currencyListVersion: ValueNotifier<number>;
}

const DEFAULT_ROW = { buy: '1', sell: '1' };

/** Digits and "." of a text read as a number; none when they do not form one. */
function parseDecimal(text: string): number | null {
  const d = digitsOf(text);
  if (!/^(\d+\.?\d*|\.\d+)$/.test(d)) return null;
  return Number(d);
}

interface Cells {
  inAmount: AmountTextController;
  outAmount: AmountTextController;
  inRate: TextController;
  outRate: TextController;
}

export class InOutProvider extends ChangeNotifier {
  private readonly cells = new Map<string, Cells>();
  readonly notesController = new TextController();
  hasInput = false;
  isEditing = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly rates: LedgerRates) {
    super();
    this.stops.push(
      rates.currencyListVersion.addListener(() => this._onCurrencyListVersionChanged()),
      rates.addListener(() => this._onRatesChanged()),
    );
    this.rebuildControllers();
  }

  get ledgerCodes(): readonly string[] {
    return this.rates._orderedLedgerCcyCodes;
  }

  /** The rate row of a currency; "1" and "1" for one without (the local currency). */
  rateRowOf(ccy: string): { buy: string; sell: string } {
    return this.rates.rates.find((r) => r.ccy === ccy) ?? DEFAULT_ROW;
  }

  hasRate(ccy: string): boolean {
    return this.rates.rates.some((r) => r.ccy === ccy);
  }

  /** The cells of a currency of the ledger (made on first ask). */
  cellsOf(ccy: string): Cells {
    let c = this.cells.get(ccy);
    if (!c) {
      const row = this.rateRowOf(ccy);
      c = {
        inAmount: new AmountTextController(),
        outAmount: new AmountTextController(),
        inRate: new TextController(),
        outRate: new TextController(),
      };
      c.inRate.text = row.buy;
      c.outRate.text = row.sell;
      c.inAmount.addListener(this.onAmount);
      c.outAmount.addListener(this.onAmount);
      this.cells.set(ccy, c);
    }
    return c;
  }

  /** Makes the cells of the ledger's currencies: kept for codes still listed, new for new ones, dropped for gone ones. */
  rebuildControllers() {
    const codes = new Set(this.ledgerCodes);
    for (const [ccy, c] of this.cells) {
      if (codes.has(ccy)) continue;
      for (const ctl of Object.values(c)) ctl.dispose();
      this.cells.delete(ccy);
    }
    for (const ccy of codes) this.cellsOf(ccy);
    this.hasInput = this.computeHasInput();
    if (!this.hasInput) this.isEditing = false;
  }

  _onCurrencyListVersionChanged() {
    const codes = this.ledgerCodes;
    if (codes.length === this.cells.size && codes.every((c) => this.cells.has(c))) {
      AppLogger.debug(
        'InOutProvider notified of currencyListVersion change, but length was same. Skipping controller rebuild.',
      );
      return;
    }
    AppLogger.info('Currency list changed, re-initializing InOut controllers.');
    this.rebuildControllers();
    this.notifyListeners();
  }

  /** The team's rates changed: rows without an amount take the new rates; a rate beside an amount stays. */
  _onRatesChanged() {
    for (const ccy of this.ledgerCodes) {
      const c = this.cells.get(ccy);
      if (!c) continue;
      const row = this.rateRowOf(ccy);
      if (c.inAmount.text === '' && c.inRate.text !== row.buy) c.inRate.text = row.buy;
      if (c.outAmount.text === '' && c.outRate.text !== row.sell) c.outRate.text = row.sell;
    }
  }

  private computeHasInput(): boolean {
    for (const c of this.cells.values()) if (c.inAmount.text.length > 0 || c.outAmount.text.length > 0) return true;
    return false;
  }

  private readonly onAmount = () => {
    const has = this.computeHasInput();
    if (has === this.hasInput) return;
    this.hasInput = has;
    this.notifyListeners();
  };

  /** The entry as movements: every "in" in ledger order, then every "out"; a zero "in" only for `zeroAllowed`. */
  getPendingTransactions(zeroAllowed: ReadonlySet<string> = new Set()): PendingTransaction[] {
    const out: PendingTransaction[] = [];
    for (const type of ['in', 'out'] as const) {
      for (const ccy of this.ledgerCodes) {
        const c = this.cells.get(ccy);
        if (!c) continue;
        const amount = parseDecimal((type === 'in' ? c.inAmount : c.outAmount).text);
        if (amount === null) continue;
        const keep = amount > 0 || (type === 'in' && amount === 0 && zeroAllowed.has(ccy));
        if (!keep) continue;
        const rate = parseDecimal((type === 'in' ? c.inRate : c.outRate).text) ?? 1.0;
        out.push({ ccy, amount, type, rate });
      }
    }
    return out;
  }

  clearState() {
    this.notesController.clear();
    for (const [ccy, c] of this.cells) {
      c.inAmount.clear();
      c.outAmount.clear();
      const row = this.rateRowOf(ccy);
      c.inRate.text = row.buy;
      c.outRate.text = row.sell;
    }
    AppLogger.info('InOutProvider state cleared and rates reset.');
  }

  resetInRate(ccy: string) {
    const c = this.cells.get(ccy);
    if (c && c.inAmount.text === '') c.inRate.text = this.rateRowOf(ccy).buy;
  }

  resetOutRate(ccy: string) {
    const c = this.cells.get(ccy);
    if (c && c.outAmount.text === '') c.outRate.text = this.rateRowOf(ccy).sell;
  }

  setEditing(flag: boolean) {
    if (flag === this.isEditing) return;
    this.isEditing = flag;
    this.notifyListeners();
  }

  override dispose() {
    for (const s of this.stops) s();
    super.dispose();
  }
}

export const inOutHook = providerHook<InOutProvider>('InOutProvider');
export const useInOut = () => useProvider(inOutHook);
