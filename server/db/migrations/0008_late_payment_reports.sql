ALTER TABLE "bookings" ADD COLUMN "late_report_of" text;--> statement-breakpoint
ALTER TABLE "bookings" ADD CONSTRAINT "bookings_late_report_of_bookings_id_fk" FOREIGN KEY ("late_report_of") REFERENCES "public"."bookings"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "bookings_late_report_of_key" ON "bookings" USING btree ("late_report_of");