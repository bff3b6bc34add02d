import type { DoseConfirmationReceipt } from './confirmation-receipt';

/** What recording a dose action returns: the receipt of a take, none for any other action. */
export class DoseMutationResult {
  constructor(readonly receipt: DoseConfirmationReceipt | null = null) {
    Object.freeze(this);
  }
}
