// Every screen beyond the splash and the login page, in one bundle that the
// web build loads on first use (the tips screens have their own).
export { default as Example } from './newhome';
export { default as myOrder } from './myOrders';
export { default as order } from '../tab/order';
export { default as Add_service } from './add_service';
export { default as MyCompanies } from './my_companies';
export { default as about_us } from './about_us';
export { default as edit_user } from './edit_user';
export { default as UpdatePassword } from './UpdatePassword';
export { default as profile } from '../tab/profile';
export { default as favouritetab } from '../tab/favourite';
export { default as showcompany } from './showcompany';
export { default as CompanyDetailPagee } from './companydetail';
export { default as service } from './service';
export { default as Add_company } from './add_company';
export { default as edit_company } from './edit_company';
export { default as addorder } from './addorder';
export { default as editorder } from './editOrder';
export { default as RealEstateDetails } from './real_estate_details';
export { default as RealEstateImages } from './real_estate_images';
export { default as CompanyReviews } from './company_reviews';
export { default as AddRealEstate } from './add_real_estate';
export { default as EditRealEstate } from './edit_real_estate';
export { default as MyRealEstate } from './my_real_estate';
export { default as DeleteAccount } from './delete_account';
export { default as BlockedUsers } from './blocked_users';
export { default as Notifications } from './notifications';
