import React from 'react';
import { CompanyForm } from './companies/CompanyForm';

export { LOAD_FAILED, LOGO_MISSING, PICTURE_MISSING, STILL_LOADING } from './companies/CompanyForm';

/** `edit_company`: the owner changes one of its companies. */
export function EditCompanyScreen() {
  return <CompanyForm mode="edit" />;
}
export const edit_company = EditCompanyScreen;

export default edit_company;
