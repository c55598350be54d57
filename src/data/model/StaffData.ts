/** The staff member as the get-staff-data answer's "data" describes them. */
export class StaffData {
  name = '';
  staffId = '';
  division = '';
  dept = '';

  constructor(fields: Partial<StaffData> = {}) {
    Object.assign(this, fields);
  }
}
