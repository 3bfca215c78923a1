import { type ApiResult } from './core';
import { baseName, call } from './request';
import { KycStatusAnswer, SavedBankDetails, kycEndpoints } from '@tolmera/protocol/kyc';
import { readMessage } from './read-message';

/** GET "kyc-status": the status and its message on 200; a server without the check refuses it. */
export function getKycStatus(): Promise<ApiResult<KycStatusAnswer>> {
  return call(kycEndpoints.kycStatus, {}, (answer) =>
    answer.status === 200 ? answer.object(KycStatusAnswer) : answer.refused(),
  );
}

/** POST "kyc-document/" as multipart, the photo as "document"; the answer's "message" to show. */
export function sendKycDocument(image: { path: string; data: Blob }): Promise<ApiResult<string>> {
  return call(
    kycEndpoints.kycDocument,
    { body: {}, file: { name: baseName(image.path), data: image.data } },
    readMessage,
  );
}

/** GET "bank-details": the details as saved (account number masked); none saved is a 404. */
export function getSavedBankDetails(): Promise<ApiResult<SavedBankDetails>> {
  return call(kycEndpoints.bankDetails, {}, (answer) =>
    answer.status === 200 ? answer.object(SavedBankDetails) : answer.refused(),
  );
}
