// The English texts of the app and of what the service writes for people: the reference every
// other catalog translates. Keys are grouped by where a text shows; `{{name}}` marks a value put
// in when the text is shown.
export const en = {
  language: {
    title: 'Language',
    description: 'The app, your receipts and notifications use this language.',
    saveFailed: 'Saved on this phone. Your account keeps the old language until you are online.',
  },
  calendar: {
    months: 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec',
    am: 'am',
    pm: 'pm',
  },
  duration: {
    fullDay: 'Full Day',
    days: '{{count}} Days',
    oneHour: '1 Hour',
    hours: '{{count}} Hours',
    hoursAndMinutes: '{{hours}} Hr {{minutes}} Min',
    minutes: '{{minutes}} Min',
  },
  bookingStatus: {
    PENDING: 'Pending',
    PENDING_PAYMENT: 'Awaiting Payment',
    PAYMENT_VERIFICATION: 'Payment Verification',
    PENDING_APPROVAL: 'Pending Approval',
    CONFIRMED: 'Confirmed',
    REJECTED: 'Rejected',
    CANCELLED: 'Cancelled',
    EXPIRED: 'Expired',
    COMPLETED: 'Completed',
  },
  paymentStatus: {
    PENDING: 'Pending',
    VERIFICATION_PENDING: 'Verification Pending',
    PAID: 'Paid',
    FAILED: 'Failed',
    REJECTED: 'Rejected',
    REFUNDED: 'Refunded',
  },
  paymentMethod: {
    UPI: 'UPI',
    CASH: 'Cash at Parking',
  },
  vehicleType: {
    BIKE: 'Bike',
    CAR: 'Car',
    OTHER: 'Other',
  },
  notice: {
    confirmedTitle: 'Booking confirmed',
    confirmedBody: 'Your booking {{bookingNumber}} is confirmed. Your receipt is ready.',
    rejectedTitle: 'Booking rejected',
    rejectedBody: 'Your booking {{bookingNumber}} was rejected.',
    rejectedBodyWithReason: 'Your booking {{bookingNumber}} was rejected: {{reason}}',
    expiredTitle: 'Booking expired',
    expiredBody: 'Booking {{bookingNumber}} was not paid in time and has expired.',
  },
  titles: {
    signIn: 'Sign in',
    signUp: 'Create account',
    forgotPassword: 'Forgot password',
    notFound: 'Not found',
    customerHome: 'My parking',
    profile: 'Profile',
    vehicles: 'My vehicles',
    vehicle: 'Vehicle',
    chooseLocation: 'Choose a location',
    chooseVehicle: 'Choose a vehicle',
    choosePackage: 'Choose a package',
    bookings: 'My bookings',
    bookingSummary: 'Booking summary',
    paymentMethod: 'Choose payment method',
    payUpi: 'Pay via UPI',
    receipt: 'Receipt',
    admin: 'Admin',
    adminBookings: 'Bookings',
    adminBooking: 'Booking',
    locations: 'Locations',
    location: 'Location',
    rates: 'Rates',
    rate: 'Rate',
    reports: 'Reports',
    users: 'Users',
    user: 'User',
    myProfile: 'My profile',
  },
};

/** A catalog: the English one's keys, each with a text. */
export type CatalogShape<T> = {
  /**
   * Walks the English object level by level: a text such as `calendar.am` becomes a plain string,
   * while a group such as `calendar` is mapped again by the same type. Widening to string lets a
   * translation hold other words under the same key, even if the English texts were typed as
   * literals. Each level is readonly to the type checker only; nothing is frozen here.
   */
  readonly [K in keyof T]: T[K] extends string ? string : CatalogShape<T[K]>;
};
/**
 * Derived from the English object, so a key added there becomes required in the other languages:
 * `CATALOGS` stops type-checking until each of them has it. The type sees only that a text is a
 * string. An empty text, a lost `{{count}}` or a sentence left in English still compiles, and it
 * is the catalog tests that catch those.
 */
export type Catalog = CatalogShape<typeof en>;
