/** A lamp that commissioning has just put on the network, waiting to be registered. */
export class lampDevice {
  name = '';
  ip = '';
  mac = '';
  type = 'velt1000';
  blename = '';
}
