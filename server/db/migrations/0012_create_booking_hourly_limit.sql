-- create_booking also holds a customer to a number of bookings made in any one hour, whatever
-- became of them (a script that books and cancels in a loop passes the unfinished limit), and
-- names the limit that refused the insert (refused_by: 'unfinished' or 'hourly', else null).
-- The count reads the caller's bookings by bookings_user_created_idx, under the caller's lock.
DROP FUNCTION "create_booking"(text, text, text, text, text, timestamptz, timestamptz, text,
  text, text[], integer);
--> statement-breakpoint
CREATE FUNCTION "create_booking"(
  "p_token_hash" text, "p_id" text, "p_vehicle_id" text, "p_location_id" text,
  "p_rate_id" text, "p_now" timestamptz, "p_expires_at" timestamptz, "p_number_date" text,
  "p_number_tail" text, "p_unfinished_statuses" text[], "p_max_unfinished" integer,
  "p_max_per_hour" integer)
RETURNS TABLE (
  "session_id" text, "session_expires_at" timestamptz, "revoked_at" timestamptz,
  "is_active" boolean, "user_id" text, "email" text, "name" text, "phone" text,
  "image_url" text, "role" text,
  "vehicle_number" text, "vehicle_type" text,
  "location_name" text, "location_address_line" text, "location_city" text,
  "location_upi_qr_image_url" text,
  "rate_vehicle_type" text, "rate_label" text, "duration_minutes" integer,
  "price_in_paise" integer, "booking_number" text, "refused_by" text)
LANGUAGE plpgsql VOLATILE
AS $$
#variable_conflict use_column
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(s.user_id, 0))
  FROM sessions s
  WHERE s.token_hash = p_token_hash;

  RETURN QUERY
  WITH session AS (
    SELECT s.id AS session_id, s.expires_at AS session_expires_at, s.revoked_at, u.is_active,
      u.id AS user_id, u.email, u.name, u.phone, u.image_url, u.role
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = p_token_hash
    LIMIT 1
  ), caller AS (
    SELECT session.user_id FROM session
    WHERE session.revoked_at IS NULL AND session.session_expires_at > p_now
      AND session.is_active
  ), vehicle AS (
    SELECT v.id, v.number, v.type
    FROM vehicles v JOIN caller c ON c.user_id = v.user_id
    WHERE v.id = p_vehicle_id AND v.deleted_at IS NULL
  ), location AS (
    SELECT l.id, l.name, l.address_line, l.city, l.upi_qr_image_url,
      regexp_replace(upper(l.code), '[^A-Z]', '', 'g') AS code_letters
    FROM locations l
    WHERE l.id = p_location_id AND l.is_active
  ), rate AS (
    SELECT r.id, r.vehicle_type, r.label, r.duration_minutes, r.price_in_paise
    FROM rates r
    WHERE r.id = p_rate_id AND r.location_id = p_location_id AND r.is_active
  ), unfinished AS (
    SELECT count(*)::int AS n
    FROM bookings b JOIN caller c ON c.user_id = b.user_id
    WHERE b.status = ANY (p_unfinished_statuses)
      AND NOT booking_due_for_expiry(b.status, b.expires_at, p_now)
  ), last_hour AS (
    SELECT count(*)::int AS n
    FROM bookings b JOIN caller c ON c.user_id = b.user_id
    WHERE b.created_at > p_now - interval '1 hour'
  ), made AS (
    INSERT INTO bookings (id, booking_number, user_id, status, location_id, vehicle_id,
      vehicle_number, vehicle_type, rate_id, rate_label, duration_minutes, amount_in_paise,
      start_time, end_time, expires_at, created_at, updated_at)
    SELECT p_id,
      CASE WHEN length(l.code_letters) >= 2 THEN left(l.code_letters, 5) ELSE 'TW' END
        || '-' || p_number_date || '-' || p_number_tail,
      c.user_id, 'PENDING', l.id, veh.id, veh.number, veh.type, r.id, r.label,
      r.duration_minutes, r.price_in_paise,
      p_now, p_now + r.duration_minutes * interval '1 minute', p_expires_at, p_now, p_now
    FROM caller c, vehicle veh, location l, rate r, unfinished u, last_hour h
    WHERE r.vehicle_type = veh.type AND u.n < p_max_unfinished AND h.n < p_max_per_hour
    RETURNING bookings.booking_number
  )
  SELECT session.session_id, session.session_expires_at, session.revoked_at,
    session.is_active, session.user_id, session.email, session.name, session.phone,
    session.image_url, session.role,
    veh.number, veh.type,
    l.name, l.address_line, l.city, l.upi_qr_image_url,
    r.vehicle_type, r.label, r.duration_minutes, r.price_in_paise, m.booking_number,
    CASE WHEN u.n >= p_max_unfinished THEN 'unfinished'
      WHEN h.n >= p_max_per_hour THEN 'hourly' END
  FROM session
  LEFT JOIN vehicle veh ON true
  LEFT JOIN location l ON true
  LEFT JOIN rate r ON true
  LEFT JOIN made m ON true
  LEFT JOIN unfinished u ON true
  LEFT JOIN last_hour h ON true;
END
$$;
