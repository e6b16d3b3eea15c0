import type { APIRequestContext, Page } from '@playwright/test';

import type { Catalog } from '../shared';
import { customerWithCar } from './customer-bookings';
import { apiGet, apiSignIn, demoSignIn, signIn } from './support';

/** A screen to look at: the picture's name, its address, and a text it shows once drawn. */
export type TourScreen = [name: string, address: string, heading: string];

/** Chooses the language as the profile screen keeps it (the sign-in helpers read English). */
export const speak = (page: Page, language: string) =>
  page.evaluate((code) => localStorage.setItem('tarnwick.language', code), language);

/** A new customer with a car and one booking, signed in on `page`, and their screens. */
export async function customerTour(
  page: Page,
  request: APIRequestContext,
  tag: string,
  c: Catalog,
): Promise<TourScreen[]> {
  const { user, token, book } = await customerWithCar(request, tag);
  const booking = await book();
  await signIn(page, user.email, user.password);
  const vehicles = await apiGet<{ id: string }[]>(request, '/api/vehicles', token);
  const at = `/customer/bookings/${booking.id}`;
  return [
    ['home', '/customer', c.customerHome.howItWorks],
    ['profile', '/customer/profile', c.language.title],
    ['vehicles', '/customer/vehicles', c.vehicles.edit],
    ['vehicle', `/customer/vehicles/${vehicles[0]!.id}`, c.vehicles.identity],
    ['vehicle-new', '/customer/vehicles/new', c.vehicles.identity],
    ['book-location', '/customer/book', c.book.chooseWhere],
    ['bookings', '/customer/bookings', c.bookings.book],
    ['summary', at, c.summary.bookingNumber],
    ['payment', `${at}/payment`, c.payment.upiDescription],
  ];
}

/** The demo administrator, signed in on `page`, and the administrator's screens. */
export async function adminTour(
  page: Page,
  request: APIRequestContext,
  c: Catalog,
): Promise<TourScreen[]> {
  const admin = demoSignIn('admin');
  const token = await apiSignIn(request, admin.email, admin.password);
  const locations = await apiGet<{ id: string }[]>(request, '/api/admin/locations', token);
  const users = await apiGet<{ items: { id: string }[] }>(request, '/api/admin/users', token);
  await signIn(page, admin.email, admin.password, '/admin');
  const location = `/admin/locations/${locations[0]!.id}`;
  return [
    ['admin-home', '/admin', c.adminHome.approvals],
    ['admin-queue', '/admin/bookings', c.adminBookings.filterAll],
    ['admin-locations', '/admin/locations', c.locations.add],
    ['admin-location', location, c.locations.details],
    ['admin-rates', `${location}/rates`, c.rates.add],
    ['admin-rate-new', `${location}/rates/new`, c.rates.rate],
    ['admin-reports', '/admin/reports', c.reports.allTime],
    ['admin-statement', '/admin/statement', c.statement.explain],
    ['admin-users', '/admin/users', c.titles.users],
    ['admin-user', `/admin/users/${users.items[0]!.id}`, c.users.history],
    ['admin-profile', '/admin/profile', c.language.title],
  ];
}
