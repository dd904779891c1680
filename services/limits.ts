// Text lengths the backend refuses beyond; forms stop typing at the same lengths. (The
// caption form stops at its own, shorter 500; the backend refuses captions beyond 2,200.)
export const PET_NAME_MAX_LENGTH = 50;
export const FREE_TYPE_MAX_LENGTH = 30;
export const BIO_MAX_LENGTH = 500;
export const DISPLAY_NAME_MAX_LENGTH = 100;
export const REPORT_DETAILS_MAX_LENGTH = 500;
