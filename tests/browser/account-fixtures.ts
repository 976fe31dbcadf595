// Dealer answers for the account browser tests.

/** The profile record of a logged-in broker with a photo. */
export const PROFILE = {
  FirstName: 'Jane',
  LastName: 'Wanjiru',
  Email: 'jane@example.com',
  Phone: '+254 711 000222',
  UserCodeId: 'VK-1042',
  UserType: 'broker',
  UserPassword: '',
  UserProfileImage: '../uploads/profile/u7.png',
}
