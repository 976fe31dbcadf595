// get_profile_details.php: "getProfileData". The password never travels back: UserPassword is always empty.
import { textOf } from '../bodies'
import { answer, type EndpointFactory, errorAnswer, LOGGED_OUT } from '../context'

/**
 * Returns the logged-in user's profile fields as the user lookup supplies them, with no query of
 * its own. Both refusals carry the same keys as a success, filled with empty strings, so a reader
 * of the answer finds each field whatever the outcome.
 */
const EMPTY_PROFILE = {
  FirstName: '',
  LastName: '',
  Email: '',
  Phone: '',
  UserCodeId: '',
  UserType: '',
  UserPassword: '',
  UserProfileImage: '',
}

const getProfileDetails: EndpointFactory = (ctx) => (req) => {
  if (textOf(req.data, 'type') !== 'getProfileData')
    return errorAnswer('Failed', 'Unknown request type.', EMPTY_PROFILE)
  const user = ctx.userOf(textOf(req.data, 'user_id'))
  if (!user) return errorAnswer('Invalid', LOGGED_OUT, EMPTY_PROFILE)
  return answer('Success', {
    FirstName: user.first_name,
    LastName: user.last_name,
    Email: user.email,
    Phone: user.phone,
    UserCodeId: user.code,
    UserType: user.user_type,
    UserPassword: '',
    UserProfileImage: user.profile_image,
  })
}
export default getProfileDetails
