// The sentences for what the risk guard did are shared with the backend's alerts (the contract
// package writes them), so a banner and an alert about the same event read the same. Screens and
// flows take them from here: they need none of the contract's schemas.
export {
  alertSentence,
  ausdText,
  type GuardActionFact,
  guardActionSentence,
} from '@varnelle/contract/words';
