// The local cashier page. The order string arrives as this page's query; the page only shows
// it and asks the cashier service to pay it. Signing is done by the service, never here.
;(function () {
  var query = location.search.replace(/^\?/, '')
  var api = '../../api/cashier/'
  var $ = function (id) {
    return document.getElementById(id)
  }

  function show(text, hint) {
    $('loading').hidden = true
    $('order').hidden = true
    $('outcome').hidden = false
    $('outcomeText').textContent = text
    $('outcomeHint').textContent = hint || ''
  }

  function answer(response) {
    return response.json().then(function (body) {
      if (body.code !== 0) throw new Error(body.message || '收银台暂时无法使用')
      return body.data
    })
  }

  fetch(api + 'order?' + query)
    .then(answer)
    .then(function (order) {
      $('loading').hidden = true
      if (order.paid) return show('订单已支付', '请返回 Korvesta 查看余额')
      $('subject').textContent = order.subject
      $('amount').textContent = order.amount
      $('orderNo').textContent = order.orderNo
      $('order').hidden = false
    })
    .catch(function (error) {
      show('无法支付', error.message)
    })

  $('pay').addEventListener('click', function () {
    $('pay').disabled = true
    $('cancel').disabled = true
    fetch(api + 'pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: query,
    })
      .then(answer)
      .then(function () {
        show('支付成功', '请返回 Korvesta，在“支付状态”中点“支付成功”')
      })
      .catch(function (error) {
        show('支付失败', error.message)
      })
  })

  $('cancel').addEventListener('click', function () {
    show('已取消支付', '订单未付款，可返回 Korvesta 重新充值')
  })

  $('back').addEventListener('click', function () {
    // opened by the app in a window of its own: close it; otherwise step back to the app
    if (window.opener) window.close()
    else history.back()
  })
})()
