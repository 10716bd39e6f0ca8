// A zone with daylight-saving changes, so calendar-day arithmetic is really exercised.
// Set before Jest starts its workers, which inherit it.
module.exports = async () => {
  process.env.TZ = 'Europe/Madrid';
};
