/** Demo material: Indonesian names, Jakarta streets and the exchanges around them. */
export const EXCHANGES = [
  'STO Gambir',
  'STO Kebayoran',
  'STO Cempaka Putih',
  'STO Tanjung Priok',
  'STO Kemayoran',
  'STO Jatinegara',
  'STO Cengkareng',
];

export const FIRST_NAMES = [
  'Agus', 'Siti', 'Dewi', 'Rudi', 'Rina', 'Bambang', 'Sri', 'Hendra', 'Wahyu', 'Fitri', 'Andi', 'Yuni',
  'Joko', 'Lestari', 'Eko', 'Ratna', 'Dedi', 'Nur', 'Rahmat', 'Indah', 'Fajar', 'Maya', 'Taufik', 'Putri',
];

export const LAST_NAMES = [
  'Wijaya', 'Saputra', 'Hidayat', 'Lestari', 'Kurniawan', 'Pratama', 'Setiawan', 'Nugroho', 'Rahayu',
  'Susanto', 'Hakim', 'Siregar', 'Nasution', 'Halim', 'Gunawan', 'Permana',
];

export const STREETS = [
  'Jl. Kebon Sirih', 'Jl. Cikini Raya', 'Jl. Tebet Timur Dalam', 'Jl. Kemang Raya', 'Jl. Panglima Polim',
  'Jl. Pramuka', 'Jl. Rawamangun Muka', 'Jl. Kramat Raya', 'Jl. Salemba Tengah', 'Jl. Pejompongan',
  'Jl. Duren Tiga', 'Jl. Kalibata Raya', 'Jl. Cempaka Putih Tengah', 'Jl. Sunter Agung', 'Jl. Pluit Karang',
  'Jl. Tanjung Duren Raya', 'Jl. Kebon Jeruk', 'Jl. Cipete Raya',
];

export const DISTRICTS = [
  'Menteng', 'Tebet', 'Mampang Prapatan', 'Kebayoran Baru', 'Matraman', 'Pulo Gadung', 'Senen', 'Tanah Abang',
  'Pancoran', 'Cempaka Putih', 'Tanjung Priok', 'Penjaringan', 'Grogol Petamburan', 'Kebon Jeruk', 'Cilandak',
];

export const TRANSACTIONS = ['PSB', 'Migrasi', 'Gangguan'];

export const REMARKS = [
  'Pemasangan baru, kabel drop 80 m',
  'Migrasi dari tembaga ke fiber',
  'Gangguan redaman tinggi, konektor diganti',
  'ONT diganti, pelanggan puas',
  'Instalasi selesai, tes kecepatan 50 Mbps',
  'Tiang tambahan dipasang',
];
