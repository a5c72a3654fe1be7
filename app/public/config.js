// Run-time settings of the client, read at start-up. Leave a value out to keep its default.
//   serviceURL  the service's base URL, ending in "/" (default: where this page is served from)
//   serviceTel  the customer-service number, as shown and dialled
//   companyWeb  the company's web address
window.KESTRUNE_CONFIG = {
  // serviceURL: 'https://wuye.example.com/',
  // serviceTel: '400-655-8080',
  // companyWeb: 'www.kestrune.cn',
};
