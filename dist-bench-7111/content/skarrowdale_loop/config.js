// Registers one walk's data as a plain object under the shared Config.Walk namespace when the
// script runs. The namespace call comes first because the assignment needs Config.Walk to exist.
// The map's edges are in degrees and its centre is their midpoint, so the two change together:
// (54.477195 + 54.469101) / 2 gives lat_centre 54.473148, and the longitudes give lon_centre in
// the same way. The car park, its alternatives and the end point lie inside that box, and a new
// place has to as well if it is to fall on the image. The end point is some 50 metres north of the
// car park.
namespace("Config.Walk");

// Skarrowdale Loop: a short circuit round the tarn, out and back along Fold Lane
Config.Walk.skarrowdale_loop = {
    title: "Skarrowdale Loop"
    , circular: true
    // the map image and the box it covers
    , map: {
        width: 1400
        , height: 1200
        , lat_top: 54.477195
        , lon_left: -3.073869
        , lat_bottom: 54.469101
        , lon_right: -3.05762
        , lat_centre: 54.473148
        , lon_centre: -3.065744
    }
    , parking: {
        description: "Skarrow Bridge car park (honesty box)"
        , lat: 54.46973
        , lon: -3.070619
        , postcode: "ZZ9 9ZZ"
        , directions: "From the valley road take the lane signed <b>Skarrowdale</b>; the car park is on the left after the bridge."
        , gridref: "ZZ 000 000"
        , w3w: "lantern.pebble.orchard"
        , free: "Honesty box, suggested donation"
        , url: "https://parking.tarnly.test/skarrow-bridge"
        , tips: "Fills early on summer weekends."
        , alternatives: [
            {
                description: "Chapel Green verge (room for four cars)"
                , lat: 54.47054
                , lon: -3.071857
                , gridref: "ZZ 000 001"
                , w3w: "meadow.kettle.lamp"
                , walk_start: "Walk east along the green to the car park and start at its gate."
            }
            , {
                description: "Skarrow Farm yard (by arrangement)"
                , lat: 54.469191
                , lon: -3.067679
                , gridref: "ZZ 001 000"
                , w3w: "barrow.thistle.candle"
                , role: "scout"
            }
            // no three-word address: never offered in the selector
            , {
                description: "Old quarry lay-by"
                , lat: 54.46982
                , lon: -3.073095
                , gridref: "ZZ 999 000"
            }
        ]
    }
    , end_point: { lat: 54.47018, lon: -3.070929 }
    , tripadvisor_url: "https://reviews.tarnly.test/walks/skarrowdale-loop"
    , track: "track.gpx"
};
