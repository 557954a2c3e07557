// The page a shared red-packet link opens: `data` is the JSON text of {freeBeansId, agentId}.
// The app learns of the packet from its install attribution, whose browser form is the app's
// address with a `bindData` parameter: the packet as `freeBeansId`, the sharing agent as `data`.
;(function () {
  var button = document.getElementById('open')
  var note = document.getElementById('invalid')
  var record = null
  try {
    record = JSON.parse(new URLSearchParams(location.search).get('data') || 'null')
  } catch {
    // not a record: the link is broken
  }
  var id = record && record.freeBeansId
  if (typeof id !== 'number' && !(typeof id === 'string' && /^[1-9][0-9]{0,11}$/.test(id))) {
    button.hidden = true
    note.hidden = false
    return
  }
  var payload = { freeBeansId: id }
  if (typeof record.agentId === 'string' && record.agentId !== '') payload.data = record.agentId
  button.href = '/?bindData=' + encodeURIComponent(JSON.stringify(payload))
})()
