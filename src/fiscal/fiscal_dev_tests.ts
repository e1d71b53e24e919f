// The developer section's fiscal tests: each runs on the office server against the gateway's demo account (the
// server holds that account and turns the tests on); the app only shows the outcome.
import { AppLogger } from '../frame/logger/app_logger';
import { NOTICE_ERROR, NOTICE_INFO, NOTICE_SUCCESS } from '../frame/notices/notice_types';
import { showAppSnackbar } from '../frame/notices/show_app_snackbar';
import {
  FISCAL_DEV_TEST,
  type FiscalDevTestAnswer,
  type FiscalDevTestName,
  type FiscalDevTestRequest,
} from '../office/fiscal_operation_types';
import type { OperationCaller } from '../sync/fiscal_client';

const START_NOTICES: Record<FiscalDevTestName, string> = {
  init: 'Testing YaKassa Init...',
  reset: 'Testing YaKassa Reset...',
  deposit: 'Testing YaKassa Deposit...',
  exchange: 'Testing YaKassa Exchange...',
  return: 'Testing YaKassa Return...',
};

/**
 * Runs one test and shows its result for 6 s: a success only when every step of it succeeded (a text holding
 * "OK" may still report a failed step, as "Init OK, but Balances Error: …").
 */
export async function runFiscalDevTest(run: OperationCaller, test: FiscalDevTestName): Promise<FiscalDevTestAnswer> {
  showAppSnackbar(START_NOTICES[test], { type: NOTICE_INFO });
  let answer: FiscalDevTestAnswer;
  try {
    answer = (await run(FISCAL_DEV_TEST, { test } satisfies FiscalDevTestRequest)) as FiscalDevTestAnswer;
  } catch (e) {
    AppLogger.error(`Fiscal developer test ${test} failed: ${e}`);
    answer = { ok: false, text: `Error: ${e instanceof Error ? e.message : String(e)}` };
  }
  showAppSnackbar(answer.text, { type: answer.ok ? NOTICE_SUCCESS : NOTICE_ERROR, duration: 6 });
  return answer;
}
