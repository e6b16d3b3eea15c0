export * from './admin';
export * from './auth';
export * from './bookings';
export * from './locations';
export * from './profile';
export * from './vehicles';
