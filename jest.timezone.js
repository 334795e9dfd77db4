// Every jest run is west of Greenwich, where a date-only text read as midnight UTC falls on the day
// before: a date handled in the wrong zone fails here, whatever zone the machine is set to.
module.exports = async () => {
  process.env.TZ = 'America/New_York';
};
