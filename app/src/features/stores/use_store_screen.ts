import { failureReasonText } from '../../providers/use_command';

/** The error's text for a failure message. */
export const errorText = failureReasonText;
