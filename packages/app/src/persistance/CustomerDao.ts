// Placeholder until the record store lands.
export class CustomerDao {
  static readonly instance = new CustomerDao();
  getUser(): unknown | null {
    return null;
  }
}
