// The password-reset page's one script: "Submit" runs the reset request; the browser never submits the form.
;(() => {
  const form = document.forms.namedItem('reset_password')
  const area = document.getElementById('message')
  if (!form || !area) return
  const endpoint = form.dataset.endpoint || '/Velmora/tarvello/api/reset_password.php'

  const say = (text, size) => {
    const p = document.createElement('p')
    p.className = size === 16 ? 'msg-16' : 'msg-14'
    p.textContent = text
    area.replaceChildren(p)
  }

  // A reset also logs the customer in: the app served from this origin finds the log-in where it keeps its own.
  const keepLogIn = (token) => {
    if (typeof token !== 'string' || token === '') return
    try {
      localStorage.setItem('user_id', token)
    } catch {
      // Storage refused (a private window): the customer logs in with the new password.
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault()
    const password = form.elements.namedItem('password')
    const again = form.elements.namedItem('re_password')
    const type = form.elements.namedItem('type').value
    const code = form.elements.namedItem('user_code_id').value
    area.replaceChildren()
    if (password.value !== again.value) {
      say("Password dosn't match with re-enter password", 14)
      return
    }
    const body = new URLSearchParams([
      ['type', type],
      ['password', password.value],
      ['user_code_id', code],
    ])
    fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: body.toString(),
    })
      .then((res) => res.json())
      .then((answer) => {
        const word = answer?.ResponseHeader?.ResponseType
        const text = String(answer?.ResponseDetails?.ErrorText ?? '')
        if (word === 'Success') {
          say(text, 16)
          password.value = ''
          again.value = ''
          keepLogIn(answer.ResponseDetails.user_id)
          // The way on: the app, logged in already, or to log in with the new password.
          const back = document.querySelector('.back-to-app')
          if (back) back.hidden = false
        } else if (word === 'Failed') {
          say(text, 14)
        }
      })
      // No answer, or one that is not JSON: the page shows nothing.
      .catch(() => {})
  })
})()
