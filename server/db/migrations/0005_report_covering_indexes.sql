ALTER TABLE "payments" ADD COLUMN "location_id" text;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "vehicle_type" text;--> statement-breakpoint
UPDATE "payments" SET "location_id" = "bookings"."location_id", "vehicle_type" = "bookings"."vehicle_type" FROM "bookings" WHERE "bookings"."id" = "payments"."booking_id";--> statement-breakpoint
ALTER TABLE "payments" ALTER COLUMN "location_id" SET NOT NULL;--> statement-breakpoint
ALTER TABLE "payments" ALTER COLUMN "vehicle_type" SET NOT NULL;--> statement-breakpoint
CREATE UNIQUE INDEX "bookings_id_location_type_key" ON "bookings" USING btree ("id","location_id","vehicle_type");--> statement-breakpoint
ALTER TABLE "payments" DROP CONSTRAINT "payments_booking_id_bookings_id_fk";
--> statement-breakpoint
ALTER TABLE "payments" ADD CONSTRAINT "payments_booking_fk" FOREIGN KEY ("booking_id","location_id","vehicle_type") REFERENCES "public"."bookings"("id","location_id","vehicle_type") ON DELETE cascade ON UPDATE cascade;--> statement-breakpoint
DROP INDEX "payments_paid_idx";--> statement-breakpoint
CREATE INDEX "payments_revenue_idx" ON "payments" USING btree ("paid_at","location_id","method","vehicle_type","amount_in_paise") WHERE "payments"."status" in ('PAID');--> statement-breakpoint
DROP INDEX "bookings_created_idx";--> statement-breakpoint
CREATE INDEX "bookings_created_idx" ON "bookings" USING btree ("created_at","location_id","status");
