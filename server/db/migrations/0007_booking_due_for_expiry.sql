-- When an unfinished booking is due for expiry: the one rule the sweep, the expiry on read,
-- the unfinished-bookings limit and the steps refused after the deadline all call. A booking
-- due but not yet swept is treated as expired everywhere.
--
-- Plain SQL, immutable and one expression, so the planner inlines it: a statement that calls it
-- plans as if it had the condition written out, and still uses bookings_sweep_expiry_idx (whose
-- predicate these statuses must keep implying). Keep the time test in the form
-- `expires_at <= at` for that index. Never null: `not booking_due_for_expiry(...)` is safe.
CREATE FUNCTION "booking_due_for_expiry"("status" text, "expires_at" timestamptz, "at" timestamptz)
RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT "status" IN ('PENDING', 'PENDING_PAYMENT')
    AND "expires_at" IS NOT NULL
    AND "expires_at" <= "at"
$$;
