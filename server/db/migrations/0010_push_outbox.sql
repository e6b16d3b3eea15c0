CREATE TABLE "push_outbox" (
	"id" text PRIMARY KEY NOT NULL,
	"booking_id" text NOT NULL,
	"kind" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"next_attempt_at" timestamp with time zone,
	"last_error" text,
	CONSTRAINT "push_outbox_kind_check" CHECK ("push_outbox"."kind" in ('CONFIRMED', 'REJECTED', 'EXPIRED'))
);
--> statement-breakpoint
CREATE TABLE "push_receipts" (
	"ticket_id" text PRIMARY KEY NOT NULL,
	"token" text NOT NULL,
	"sent_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "push_outbox" ADD CONSTRAINT "push_outbox_booking_id_bookings_id_fk" FOREIGN KEY ("booking_id") REFERENCES "public"."bookings"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "push_outbox_due_idx" ON "push_outbox" USING btree ("next_attempt_at","created_at");--> statement-breakpoint
CREATE INDEX "push_receipts_sent_idx" ON "push_receipts" USING btree ("sent_at");
--> statement-breakpoint
-- A push notice for every change of a booking to CONFIRMED, REJECTED or EXPIRED, written in the
-- transaction of that change, whichever statement makes it (a review, the sweep, the expiry on
-- read). The text is made when the notice is sent, from the kind and the booking, so it can be
-- in the customer's language of that moment.
CREATE FUNCTION "push_outbox_on_booking_status"() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  INSERT INTO "push_outbox" ("id", "booking_id", "kind")
    VALUES ('n' || replace(gen_random_uuid()::text, '-', ''), NEW."id", NEW."status");
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "bookings_push_notice" AFTER UPDATE OF "status" ON "bookings"
FOR EACH ROW
WHEN (NEW."status" IS DISTINCT FROM OLD."status" AND NEW."status" IN ('CONFIRMED', 'REJECTED', 'EXPIRED'))
EXECUTE FUNCTION "push_outbox_on_booking_status"();
