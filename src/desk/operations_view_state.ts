// App-wide view state of the desk, read by the rates notices: whether the exchange tab is the one in view.
import { registerReset } from '../platform/service_resets';

export const OperationsViewState = {
  isRatesTabShown: false,
};

registerReset('OperationsViewState', () => {
  OperationsViewState.isRatesTabShown = false;
});
