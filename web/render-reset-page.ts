// Renders the password-reset page. The user code arrives Base64-encoded in `id` and goes into a hidden field.

export const WEB_ASSET_PATH = '/Velmora/tarvello/web/'
export const RESET_ENDPOINT = '/Velmora/tarvello/api/reset_password.php'
/** Where the app is served beside this page: the way on once the new password is set. */
export const APP_PATH = '/'

const REFS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => REFS[c]!)

/** The text inside a Base64 `id`, or "" when it is missing, not Base64 or not UTF-8 text. */
export function decodeCode(id: string | null | undefined): string {
  if (!id) return ''
  // A "+" that was not percent-encoded in the link arrives as a blank.
  const b64 = id.replace(/ /g, '+').trim()
  if (!/^[A-Za-z0-9+/_-]*={0,2}$/.test(b64) || b64.replace(/=+$/, '').length % 4 === 1) return ''
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'))
  } catch {
    return ''
  }
}

export function renderResetPage(id: string | null | undefined): string {
  const code = escapeHtml(decodeCode(id))
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Forgot Password</title>
<link rel="icon" href="${WEB_ASSET_PATH}logo.svg" type="image/svg+xml">
<link rel="stylesheet" href="${WEB_ASSET_PATH}reset-page.css">
</head>
<body>
<header class="top-bar"><img src="${WEB_ASSET_PATH}logo.svg" alt="VELMORA" width="204" height="44"></header>
<main>
<form name="reset_password" class="box" novalidate data-endpoint="${RESET_ENDPOINT}">
<h1>Forgot Password</h1>
<label for="password">New Password</label>
<input type="password" id="password" name="password" placeholder="Enter Password" required autocomplete="off">
<input type="hidden" name="type" value="reset_password">
<input type="hidden" name="user_code_id" value="${code}">
<label for="re_password">Re-enter Password</label>
<input type="password" id="re_password" name="re_password" placeholder="Re-enter Password" required autocomplete="off">
<div class="actions"><button type="submit">Submit</button></div>
</form>
<div id="message" class="message" role="status" aria-live="polite"></div>
<p class="back-to-app" hidden><a href="${APP_PATH}">Back to the app</a></p>
</main>
<script src="${WEB_ASSET_PATH}reset-page.js"></script>
</body>
</html>
`
}
