// WeChat's H5 payment page comes back here inside the app's own browser: the app's link hands the
// customer back to the app, which then asks the service for the result of the order.
const orderNo = new URLSearchParams(location.search).get('orderNo') ?? ''
const link = `mealoro://pay-return?orderNo=${encodeURIComponent(orderNo)}`
document.getElementById('back')?.setAttribute('href', link)
location.replace(link)
