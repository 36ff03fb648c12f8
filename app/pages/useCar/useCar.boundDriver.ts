/**
 * The line on the home screen that tells the passenger the next order goes to a driver they chose
 * (a favourite booked with "预约", or a scanned driver's code); empty while no driver is bound.
 */
export function boundDriverLine(driverId: string, driverInfo: Readonly<Record<string, unknown>>): string {
  if (driverId === '') return '';
  const name = [driverInfo.realName, driverInfo.nickName].find(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  return name === undefined ? '本次订单将派给您指定的司机' : `本次订单将派给司机 ${name.trim()}`;
}
