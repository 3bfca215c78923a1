/** One wallet movement as the server writes it: a recharge of 250, approved; `extra` overrides. */
export const movement = (extra: Record<string, unknown> = {}) => ({
  withdrawal_id: null,
  txn_id: 'T7',
  type: 'recharge',
  amount: 250,
  status: 'approve',
  created_at: '2026-12-16 14:05:00',
  ...extra,
});
