import { baseName, call, type ApiResult } from './core';
import { KycStatusAnswer, SavedBankDetails } from '@tolmera/protocol/kyc';
import { readMessage } from './read-message';

/** GET "kyc-status": the status and its message on 200; a server without the check gives null. */
export function getKycStatus(): Promise<ApiResult<KycStatusAnswer | null>> {
  return call('kyc-status', { auth: true }, (answer) =>
    answer.status === 200 ? answer.object(KycStatusAnswer) : null,
  );
}

/** POST "kyc-document/" as multipart, the photo as "document"; the answer's "message" to show. */
export function sendKycDocument(image: { path: string; data: Blob }): Promise<ApiResult<string>> {
  return call(
    'kyc-document/',
    {
      auth: true,
      body: {
        kind: 'multipart',
        fields: [],
        file: { field: 'document', name: baseName(image.path), data: image.data },
      },
    },
    readMessage,
  );
}

/** GET "bank-details": the details as saved (account number masked), or null when none are. */
export function getSavedBankDetails(): Promise<ApiResult<SavedBankDetails | null>> {
  return call('bank-details', { auth: true }, (answer) =>
    answer.status === 200 ? answer.object(SavedBankDetails) : null,
  );
}
