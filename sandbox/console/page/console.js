// The operator console: draws every section the sandbox offers as a table with its actions.
// Every text of a record goes in as text, never as HTML.
;(() => {
  const $ = (id) => document.getElementById(id)
  // `section` holds one of the objects in `sections`, not its id, so drawTabs can mark the open
  // tab by identity. `filter` is a value from that section's own filters and goes out in the query
  // of load.
  const state = { sections: [], section: null, filter: '' }

  // Resolves to an answer with `code` whatever the HTTP status, so callers test `code` alone. A
  // body that is not JSON, such as a proxy's 502 page, becomes a code 1 failure carrying the
  // status.
  async function call(method, path, body) {
    const res = await fetch(path, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    let data
    try {
      data = await res.json()
    } catch {
      data = { code: 1, msg: `请求失败（${res.status}）` }
    }
    // A 401 from the login path means the password was refused and the form is already in view.
    // From another path it means no valid session, so the desk gives way to the form.
    if (res.status === 401 && path !== '/sandbox/console/login') showLogin()
    return data
  }

  function say(text, failed = false) {
    const m = $('message')
    m.textContent = text
    m.classList.toggle('message--failed', failed)
  }

  function showLogin() {
    $('desk').hidden = true
    $('logout').hidden = true
    $('login').hidden = false
    $('password').focus()
  }

  function button(label, onClick, className) {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = label
    if (className) b.className = className
    b.addEventListener('click', onClick)
    return b
  }

  function drawTabs() {
    const tabs = $('tabs')
    tabs.replaceChildren(
      ...state.sections.map((s) => {
        const b = button(s.title, () => open(s.id), 'tab')
        b.setAttribute('aria-selected', String(s === state.section))
        return b
      }),
    )
    $('filters').replaceChildren(
      ...state.section.filters.map((f) => {
        const b = button(
          f.label,
          () => {
            state.filter = f.value
            load()
          },
          'chip',
        )
        b.setAttribute('aria-pressed', String(f.value === state.filter))
        return b
      }),
    )
  }

  async function act(row, action) {
    // An action without a `confirm` text runs at once; a declined question sends nothing.
    if (action.confirm && !window.confirm(action.confirm)) return
    const answer = await call('POST', `/sandbox/console/sections/${state.section.id}/${action.name}`, {
      id: row.id,
    })
    say(answer.msg || (answer.code === 0 ? '完成' : '操作失败'), answer.code !== 0)
    // The list is fetched again after a refusal too, so a row that changed meanwhile shows its
    // present state and buttons. Passing false keeps the message just written, which a plain load
    // would blank.
    await load(false)
  }

  async function load(clearMessage = true) {
    // Drawn before the request, so the chosen tab and filter show as selected while the rows are
    // still on their way.
    drawTabs()
    const query = new URLSearchParams({ filter: state.filter })
    const answer = await call('GET', `/sandbox/console/sections/${state.section.id}?${query}`)
    // On a failure the rows of the previous load stay in the table; only the message changes.
    if (answer.code !== 0) {
      if (answer.msg) say(answer.msg, true)
      return
    }
    if (clearMessage) say('')
    const head = document.createElement('tr')
    // The extra heading stands over the cell of buttons that is appended to each row below.
    for (const c of [...state.section.columns, '操作']) {
      const th = document.createElement('th')
      th.textContent = c
      head.append(th)
    }
    $('table').tHead.replaceChildren(head)
    $('table').tBodies[0].replaceChildren(
      ...answer.rows.map((row) => {
        const tr = document.createElement('tr')
        tr.dataset.id = row.id
        row.cells.forEach((text, i) => {
          const td = document.createElement('td')
          // Cells and columns are paired by position, so a section must give its cells in the
          // order of its columns.
          td.dataset.label = state.section.columns[i]
          td.textContent = text
          tr.append(td)
        })
        const td = document.createElement('td')
        td.className = 'actions'
        td.append(...row.actions.map((a) => button(a.label, () => act(row, a), 'action')))
        tr.append(td)
        return tr
      }),
    )
    $('empty').hidden = answer.rows.length > 0
  }

  function open(id) {
    state.section = state.sections.find((s) => s.id === id) || state.sections[0]
    // Filter values belong to one section, so switching starts from the new section's first one:
    // opening `rooms` sets `live`. A section without filters gets an empty string.
    state.filter = state.section.filters[0]?.value ?? ''
    load()
  }

  async function start() {
    const answer = await call('GET', '/sandbox/console/sections')
    // This first request also tests the session cookie: a page reloaded with a live session goes
    // straight to the desk, and any failure leads to the login form.
    if (answer.code !== 0) return showLogin()
    state.sections = answer.sections
    $('login').hidden = true
    $('desk').hidden = false
    $('logout').hidden = false
    open(state.sections[0]?.id)
  }

  $('login').addEventListener('submit', async (e) => {
    e.preventDefault()
    const answer = await call('POST', '/sandbox/console/login', { password: $('password').value })
    if (answer.code !== 0) {
      say(answer.msg || '登录失败', true)
      return
    }
    $('password').value = ''
    say('')
    await start()
  })

  $('logout').addEventListener('click', async () => {
    await call('POST', '/sandbox/console/logout')
    showLogin()
  })

  start()
})()
